import type { CopyStore } from '../platform/copy_store';
import {
  field,
  identifierOf,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json_record';
import { recordList } from './news_merge';

/** How many chats the copy keeps (the most recently opened), and how many messages of each. */
export const SAVED_CHATS = 20;
export const SAVED_MESSAGES = 100;

export type ListName = 'feed' | 'people' | 'conversations' | 'outbox';

/** The community as the last launch left it, for the signed-in user it belongs to. */
export interface SavedCommunity {
  user: JsonObject;
  feed: JsonObject[] | null;
  people: JsonObject[] | null;
  conversations: JsonObject[] | null;
  outbox: JsonObject[];
  /** Saved threads by partner id, the most recently opened first. */
  chats: Map<number, JsonObject[]>;
}

const OWNER = 'owner';
const USER = 'user';
const CHATS = 'chats';
const chatKey = (partnerId: number) => `chat/${partnerId}`;

/** The owner of the copy: the text of the user's `id`. */
function ownerOf(user: JsonObject): string {
  return stringifyJson(field(user, 'id') ?? null);
}

/** A row's value: `{"owner": …, "items": …}`; null when it is unreadable or of another owner. */
function rowItems(text: string | undefined, owner: string): JsonValue | null {
  if (text === undefined) return null;
  try {
    const row = parseJson(text);
    if (!isJsonObject(row) || stringifyJson(field(row, 'owner') ?? null) !== owner) return null;
    return field(row, 'items') ?? null;
  } catch {
    return null;
  }
}

function records(value: JsonValue | null): JsonObject[] | null {
  if (value === null) return null;
  try {
    return Array.isArray(value) ? recordList(value) : null;
  } catch {
    return null;
  }
}

/**
 * The saved copy of the community (the user, feed, people, conversations, unsent items and the
 * newest messages of the recently opened chats). Every row names its owner, so a row of another
 * account is never shown; each write is one transaction of the store. Writes run one after
 * another in the order asked and never fail: the copy is best effort.
 */
export class CommunityCopy {
  private owner: string | null = null;
  private order: number[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly store: CopyStore | null) {}

  private enqueue(write: (store: CopyStore) => Promise<void>): Promise<void> {
    const store = this.store;
    if (store === null) return Promise.resolve();
    this.queue = this.queue.then(() => write(store)).catch(() => {});
    return this.queue;
  }

  private row(owner: string, items: JsonValue): string {
    return `{"owner":${owner},"items":${stringifyJson(items)}}`;
  }

  /** Reads the copy; null when there is no signed-in user saved, or it cannot be read. */
  async read(): Promise<SavedCommunity | null> {
    if (this.store === null) return null;
    let rows: Map<string, string>;
    try {
      rows = await this.store.readAll();
    } catch {
      return null;
    }
    const ownerText = rows.get(OWNER);
    if (ownerText === undefined) return null;
    this.owner = ownerText;
    const orderValue = rowItems(rows.get(CHATS), ownerText);
    const chats = new Map<number, JsonObject[]>();
    for (const entry of Array.isArray(orderValue) ? orderValue : []) {
      const id = identifierOf(entry);
      if (id === undefined || chats.has(id)) continue;
      const thread = records(rowItems(rows.get(chatKey(id)), ownerText));
      if (thread !== null) chats.set(id, thread);
    }
    this.order = [...chats.keys()];
    const user = rowItems(rows.get(USER), ownerText);
    if (!isJsonObject(user)) return null;
    return {
      user,
      feed: records(rowItems(rows.get('feed'), ownerText)),
      people: records(rowItems(rows.get('people'), ownerText)),
      conversations: records(rowItems(rows.get('conversations'), ownerText)),
      outbox: records(rowItems(rows.get('outbox'), ownerText)) ?? [],
      chats,
    };
  }

  /**
   * Saves the signed-in user. Unless the copy is known to be this account's, it is wiped in the
   * same transaction; resolves true then (what the caller holds of another account must go too).
   */
  saveUser(user: JsonObject): Promise<boolean> {
    const owner = ownerOf(user);
    const switched = this.owner !== owner;
    this.owner = owner;
    if (switched) this.order = [];
    const puts: [string, string][] = [
      [OWNER, owner],
      [USER, this.row(owner, user)],
    ];
    return this.enqueue((store) => store.write({ puts, clearFirst: switched })).then(
      () => switched,
    );
  }

  /** Forgets the signed-in user but keeps the rest for the same account's next sign-in. */
  forgetUser(): Promise<void> {
    return this.enqueue((store) => store.write({ removals: [USER] }));
  }

  saveList(name: ListName, items: readonly JsonObject[]): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const value = this.row(owner, [...items]);
    return this.enqueue((store) => store.write({ puts: [[name, value]] }));
  }

  /** Saves the newest messages of a thread; it becomes the most recently opened chat. */
  saveChat(partnerId: number, thread: readonly JsonObject[]): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const order = [partnerId, ...this.order.filter((id) => id !== partnerId)];
    const dropped = order.slice(SAVED_CHATS).map(chatKey);
    this.order = order.slice(0, SAVED_CHATS);
    const puts: [string, string][] = [
      [chatKey(partnerId), this.row(owner, thread.slice(-SAVED_MESSAGES))],
      [CHATS, this.row(owner, this.order)],
    ];
    return this.enqueue((store) => store.write({ puts, removals: dropped }));
  }

  /** Removes everything: sign-out. */
  wipe(): Promise<void> {
    this.owner = null;
    this.order = [];
    return this.enqueue((store) => store.write({ clearFirst: true }));
  }

  /** Resolves when every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }
}
