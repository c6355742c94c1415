import type { CopyStore } from '../platform/copy_store';
import {
  JsonFraction,
  identifierOf,
  isJsonObject,
  parseJson,
  setKey,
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
  /** Saved threads by partner id, the most recently opened first. */
  chats: Map<Identifier, JsonObject[]>;
}

const OWNER = 'owner';
const USER = 'user';
const CHATS = 'chats';
const _chatKey = (partnerId: Identifier) => `chat/${partnerId}`;

/** The owner of the copy: the text of the user's `id`. */
function _ownerOf(user: JsonObject): string {
  return stringifyJson(userField(user, 'id') ?? null);
}

// Rows are read at every start, so they are written for the platform's own JSON reader: a number
// that reader would not keep as it is (a fraction such as 12.0, an integer beyond 2^53) stands as
// {"\u0000n": "its JSON text"}, and a key that begins with U+0000 gets one more in front.
const TAG = '\u0000';
const NUMBER_TAG = `${TAG}n`;

function _toPlain(value: JsonValue): unknown {
  if (value instanceof JsonFraction || typeof value === 'bigint') {
    return { [NUMBER_TAG]: stringifyJson(value) };
  }
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    return { [NUMBER_TAG]: stringifyJson(new JsonFraction(value)) };
  }
  if (Array.isArray(value)) return value.map(_toPlain);
  if (value === null || typeof value !== 'object') return value;
  const plain: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(plain, key.startsWith(TAG) ? TAG + key : key, {
      value: _toPlain(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return plain;
}

function _fromPlain(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(_fromPlain);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  const keys = Object.keys(value);
  const source = value as Record<string, unknown>;
  if (keys.length === 1 && keys[0] === NUMBER_TAG && typeof source[NUMBER_TAG] === 'string') {
    return parseJson(source[NUMBER_TAG]);
  }
  const record: JsonObject = {};
  for (const key of keys) {
    const name = key.startsWith(TAG) ? key.slice(1) : key;
    // Assignment is the fast path; "__proto__" must stay an ordinary key.
    if (name === '__proto__') setKey(record, name, _fromPlain(source[key]));
    else record[name] = _fromPlain(source[key]);
  }
  return record;
}

/** A row's text: its owner and its items. */
function _rowText(owner: string, items: JsonValue): string {
  return `{"owner":${owner},"items":${JSON.stringify(_toPlain(items))}}`;
}

/** A row's items; null when it is unreadable or of another owner. */
function _rowItems(text: string | undefined, owner: string): JsonValue | null {
  if (text === undefined) return null;
  try {
    const row: unknown = JSON.parse(text);
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
    const fields = row as { owner?: unknown; items?: unknown };
    if (stringifyJson(_fromPlain(fields.owner ?? null)) !== owner) return null;
    return _fromPlain(fields.items ?? null);
  } catch {
    return null;
  }
}

/** A list of records, each made afresh by the reading; null when it is not one. */
function _records(value: JsonValue | null): JsonObject[] | null {
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value as JsonObject[];
}

/**
 * The saved copy of the community (the user, feed, people, conversations, unsent items and the
 * newest messages of the recently opened chats). Every row names its owner, so a row of another
 * account is never shown; each write is one transaction of the store. Writes run one after
 * another in the order asked and never fail: the copy is best effort.
 */
export class CommunityCopy {
  private owner: string | null = null;
  private order: Identifier[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly store: CopyStore | null) {}

  private _enqueue(write: (store: CopyStore) => Promise<void>): Promise<void> {
    const store = this.store;
    if (store === null) return Promise.resolve();
    this.queue = this.queue.then(() => write(store)).catch(() => {});
    return this.queue;
  }

  private _row(owner: string, items: JsonValue): string {
    return _rowText(owner, items);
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
    const orderValue = _rowItems(rows.get(CHATS), ownerText);
    const chats = new Map<Identifier, JsonObject[]>();
    for (const entry of Array.isArray(orderValue) ? orderValue : []) {
      const id = identifierOf(entry);
      if (id === undefined || chats.has(id)) continue;
      const thread = _records(_rowItems(rows.get(_chatKey(id)), ownerText));
      if (thread !== null) chats.set(id, thread);
    }
    this.order = [...chats.keys()];
    const user = _rowItems(rows.get(USER), ownerText);
    return {
      user: isJsonObject(user) ? user : null,
      feed: _records(_rowItems(rows.get('feed'), ownerText)),
      people: _records(_rowItems(rows.get('people'), ownerText)),
      conversations: _records(_rowItems(rows.get('conversations'), ownerText)),
      outbox: _records(_rowItems(rows.get('outbox'), ownerText)) ?? [],
      chats,
    };
  }

  /**
   * Saves the signed-in user. Unless the copy is known to be this account's, it is wiped in the
   * same transaction; returns true then (what the caller holds of another account must go too).
   */
  saveUser(user: JsonObject): boolean {
    const owner = _ownerOf(user);
    const switched = this.owner !== owner;
    this.owner = owner;
    if (switched) this.order = [];
    const puts: [string, string][] = [
      [OWNER, owner],
      [USER, this._row(owner, user)],
    ];
    // The store's own owner decides what is wiped: another window may have signed in meanwhile.
    void this._enqueue((store) =>
      (switched ? store.readAll() : Promise.resolve(new Map([[OWNER, owner]]))).then((rows) =>
        store.write({ puts, clearFirst: rows.get(OWNER) !== owner }),
      ),
    );
    return switched;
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
    return this._enqueue((store) => store.write({ removals: [USER] }));
  }

  saveList(name: ListName, items: readonly JsonObject[]): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const value = this._row(owner, [...items]);
    return this._enqueue((store) => store.write({ puts: [[name, value]] }));
  }

  /** Saves the newest messages of a thread; it becomes the most recently opened chat. */
  saveChat(partnerId: Identifier, thread: readonly JsonObject[]): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const order = [partnerId, ...this.order.filter((id) => id !== partnerId)];
    const dropped = order.slice(SAVED_CHATS).map(_chatKey);
    this.order = order.slice(0, SAVED_CHATS);
    const puts: [string, string][] = [
      [_chatKey(partnerId), this._row(owner, thread.slice(-SAVED_MESSAGES))],
      [CHATS, this._row(owner, this.order)],
    ];
    return this._enqueue((store) => store.write({ puts, removals: dropped }));
  }

  /** Removes everything: sign-out. */
  wipe(): Promise<void> {
    this.owner = null;
    this.order = [];
    return this._enqueue((store) => store.write({ clearFirst: true }));
  }

  /** Resolves when every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }
}
