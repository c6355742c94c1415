import { CopyStoreError, type CopyChange, type CopyStore } from '../platform/copy_store';
import {
  field,
  identifierOf,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
  type Identifier,
} from './json_record';
import { userField } from './records/user';

/** How many chats the copy keeps (the most recently opened), and how many messages of each. */
export const SAVED_CHATS = 20;
export const SAVED_MESSAGES = 100;

export type ListName = 'feed' | 'people' | 'conversations' | 'outbox';

/** The community as the last launch left it, for the signed-in user it belongs to. */
export interface SavedCommunity {
  /** None after the portal ended the session: the unsent items wait for the same account. */
  user: JsonObject | null;
  feed: JsonObject[] | null;
  people: JsonObject[] | null;
  conversations: JsonObject[] | null;
  outbox: JsonObject[];
  /** The validators of the rows read, for conditional requests. */
  tags: Map<TaggedRow, string>;
}

const OWNER = 'owner';
const USER = 'user';
const CHATS = 'chats';
const OUTBOX = 'outbox';
/** Another account's unsent items, kept for its next sign-in: `outbox/<owner>`. */
const PARKED = 'outbox/';
const chatKey = (partnerId: Identifier) => `chat/${partnerId}`;

/** The owner of the copy: the text of the user's `id`. */
function ownerOf(user: JsonObject): string {
  return stringifyJson(userField(user, 'id') ?? null);
}

// Rows are written and read by the app's own JSON text (numbers keep their notation, keys their
// order; neither direction recurses, so a field of any depth is kept). An older build tagged the
// numbers JSON.parse would change ({"\u0000n": "12.0"}): such a row, unmarked and holding a tag,
// is not read, and the next load writes it anew.
const FORM = 1;

/** A row's text: its form, its owner, the validator of what it holds, and its items. */
function rowText(owner: string, items: JsonValue, tag: string | null = null): string {
  const tagged = tag === null ? '' : `"etag":${JSON.stringify(tag)},`;
  return `{"form":${FORM},"owner":${owner},${tagged}"items":${stringifyJson(items)}}`;
}

interface Row {
  items: JsonValue;
  tag: string | null;
}

/** A row; null when it is unreadable or of another owner. */
function readRow(text: string | undefined, owner: string): Row | null {
  if (text === undefined) return null;
  try {
    const row = parseJson(text);
    if (!isJsonObject(row)) return null;
    if (field(row, 'form') !== FORM && text.includes('\\u0000')) return null;
    if (stringifyJson(field(row, 'owner') ?? null) !== owner) return null;
    const tag = field(row, 'etag');
    return { items: field(row, 'items') ?? null, tag: typeof tag === 'string' ? tag : null };
  } catch {
    return null;
  }
}

function rowItems(text: string | undefined, owner: string): JsonValue | null {
  return readRow(text, owner)?.items ?? null;
}

/** A list of records, each made afresh by the reading; null when it is not one. */
function recordsOf(value: JsonValue | null): JsonObject[] | null {
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value as JsonObject[];
}

/** The rows that carry the validator of the reply they hold. */
export type TaggedRow = 'user' | 'feed' | 'people' | 'conversations';

/**
 * The saved copy of the community (the user, feed, people, conversations, unsent items and the
 * newest messages of the recently opened chats). Every row names its owner, so a row of another
 * account is never shown, and carries the validator of the reply it holds; each write is one
 * transaction of the store, and a row is written only when its text changed. Writes run one after
 * another in the order asked and never fail: the copy is best effort. A write the store refuses for
 * want of room drops the oldest saved chats until it fits (never an unsent item), or leaves the
 * older copy as it was.
 */
export class CommunityCopy {
  private owner: string | null = null;
  private order: Identifier[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** The rows as the store holds them, so that an unchanged one is not written again. */
  private written = new Map<string, string>();
  /** Saved chats not read yet: each is parsed when it is opened. */
  private chatTexts = new Map<Identifier, string>();

  constructor(private readonly store: CopyStore | null) {}

  private enqueue(change: () => CopyChange | Promise<CopyChange>): Promise<void> {
    const store = this.store;
    if (store === null) return Promise.resolve();
    this.queue = this.queue
      .then(change)
      .then((next) => this.write(store, next))
      .catch(() => {});
    return this.queue;
  }

  private async write(store: CopyStore, change: CopyChange): Promise<void> {
    const clearFirst = change.clearFirst ?? false;
    let removals = change.removals ?? [];
    let puts = (change.puts ?? []).filter(
      ([key, text]) => clearFirst || this.written.get(key) !== text,
    );
    if (!clearFirst && removals.length === 0 && puts.length === 0) return;
    const before = { order: this.order, chatTexts: new Map(this.chatTexts) };
    for (;;) {
      try {
        await store.write({ puts, removals, clearFirst });
        break;
      } catch (error) {
        const owner = this.owner;
        const victim = [...this.order]
          .reverse()
          .find((id) => !puts.some(([key]) => key === chatKey(id)));
        if (!(error instanceof CopyStoreError && error.full) || victim === undefined || !owner) {
          // Nothing was written: the chats dropped for room are still there.
          this.order = before.order;
          this.chatTexts = before.chatTexts;
          throw error;
        }
        this.order = this.order.filter((id) => id !== victim);
        this.chatTexts.delete(victim);
        removals = [...removals, chatKey(victim)];
        puts = [...puts.filter(([key]) => key !== CHATS), [CHATS, rowText(owner, this.order)]];
      }
    }
    if (clearFirst) this.written.clear();
    for (const key of removals) this.written.delete(key);
    for (const [key, text] of puts) this.written.set(key, text);
  }

  /**
   * Reads the copy; null when there is no signed-in user saved, or it cannot be read. Saved chats
   * are not parsed here: `readChat` reads one when it is opened.
   */
  async read(): Promise<SavedCommunity | null> {
    if (this.store === null) return null;
    let rows: Map<string, string>;
    try {
      rows = await this.store.readAll();
    } catch {
      return null;
    }
    this.written = new Map(rows);
    const ownerText = rows.get(OWNER);
    if (ownerText === undefined) return null;
    this.owner = ownerText;
    const orderValue = rowItems(rows.get(CHATS), ownerText);
    this.chatTexts = new Map();
    for (const entry of Array.isArray(orderValue) ? orderValue : []) {
      const id = identifierOf(entry);
      const text = id === undefined ? undefined : rows.get(chatKey(id));
      if (id !== undefined && text !== undefined && !this.chatTexts.has(id)) {
        this.chatTexts.set(id, text);
      }
    }
    this.order = [...this.chatTexts.keys()];
    const user = readRow(rows.get(USER), ownerText);
    const tags = new Map<TaggedRow, string>();
    const list = (name: TaggedRow) => {
      const row = readRow(rows.get(name), ownerText);
      const records = recordsOf(row?.items ?? null);
      if (records !== null && row?.tag) tags.set(name, row.tag);
      return records;
    };
    // Without the user (the portal ended the session) the unsent items still wait for the account.
    const signedIn = user !== null && isJsonObject(user.items);
    if (signedIn && user.tag !== null) tags.set(USER, user.tag);
    return {
      user: signedIn ? (user.items as JsonObject) : null,
      feed: list('feed'),
      people: list('people'),
      conversations: list('conversations'),
      outbox: recordsOf(rowItems(rows.get('outbox'), ownerText)) ?? [],
      tags,
    };
  }

  /** A saved chat, read now, with its validator; null when it was not saved or cannot be read. */
  readChat(partnerId: Identifier): { thread: JsonObject[]; tag: string | null } | null {
    const text = this.chatTexts.get(partnerId);
    if (text === undefined || this.owner === null) return null;
    this.chatTexts.delete(partnerId);
    const row = readRow(text, this.owner);
    const thread = recordsOf(row?.items ?? null);
    return thread === null ? null : { thread, tag: row?.tag ?? null };
  }

  /** Other accounts' unsent items, kept for their next sign-in. */
  private parked(owner: string | null): [string, string][] {
    return [...this.written].filter(([key]) => key.startsWith(PARKED) && key !== PARKED + owner);
  }

  /**
   * Saves the signed-in user. Unless the copy is known to be this account's, the store is read
   * afresh (another tab may have signed this account in): its copy is kept when it is this
   * account's, else wiped in the same transaction, each account's unsent items kept. Returns null
   * when the copy was this account's, else this account's unsent items once written (what the
   * caller holds of another account must go).
   */
  saveUser(user: JsonObject, tag: string | null = null): Promise<JsonObject[]> | null {
    const owner = ownerOf(user);
    const rows: [string, string][] = [
      [OWNER, owner],
      [USER, rowText(owner, user, tag)],
    ];
    if (this.owner === owner) {
      void this.enqueue(() => ({ puts: rows }));
      return null;
    }
    this.owner = owner;
    this.order = [];
    this.chatTexts = new Map();
    return this.enqueue(() =>
      this.read().then(() => {
        const was = this.written.get(OWNER);
        const held = this.written.get(OUTBOX);
        const mine = this.written.get(PARKED + owner);
        this.owner = owner;
        if (was === owner) return { puts: rows };
        this.order = [];
        this.chatTexts = new Map();
        const puts = [...this.parked(owner), ...rows];
        if (was && held) puts.push([PARKED + was, held]);
        if (mine) puts.push([OUTBOX, mine]);
        return { puts, clearFirst: true };
      }),
    ).then(() => recordsOf(rowItems(this.written.get(OUTBOX), owner)) ?? []);
  }

  /** The unsent items as the store holds them now; null when it is another account's copy. */
  readOutbox(): Promise<JsonObject[] | null> {
    const mine = this.owner;
    return this.settled()
      .then(() => this.read())
      .then((saved) => {
        if (saved !== null && this.owner === mine) return saved.outbox;
        this.owner = mine;
        return mine === null ? [] : null;
      });
  }

  /** Forgets the signed-in user but keeps the rest for the same account's next sign-in. */
  forgetUser(): Promise<void> {
    return this.enqueue(() => ({ removals: [USER] }));
  }

  saveList(name: ListName, items: readonly JsonObject[], tag: string | null = null): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const list = [...items];
    return this.enqueue(() => ({ puts: [[name, rowText(owner, list, tag)]] }));
  }

  /**
   * Saves the newest messages of a thread; it becomes the most recently opened chat. The validator
   * is kept only with a thread saved whole: a 304 to it must not stand for the messages left out.
   */
  saveChat(
    partnerId: Identifier,
    thread: readonly JsonObject[],
    tag: string | null = null,
  ): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const order = [partnerId, ...this.order.filter((id) => id !== partnerId)];
    const dropped = order.slice(SAVED_CHATS).map(chatKey);
    this.order = order.slice(0, SAVED_CHATS);
    this.chatTexts.delete(partnerId);
    const kept = thread.slice(-SAVED_MESSAGES);
    const whole = kept.length === thread.length ? tag : null;
    return this.enqueue(() => ({
      puts: [
        [chatKey(partnerId), rowText(owner, kept, whole)],
        [CHATS, rowText(owner, this.order)],
      ],
      removals: dropped,
    }));
  }

  /** Removes everything but other accounts' unsent items: sign-out. */
  wipe(): Promise<void> {
    const mine = this.owner;
    this.owner = null;
    this.order = [];
    this.chatTexts = new Map();
    return this.enqueue(() => ({
      puts: this.parked(mine),
      clearFirst: true,
    }));
  }

  /** Resolves when every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }
}
