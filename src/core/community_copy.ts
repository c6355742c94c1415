import { CopyStoreError, type CopyChange, type CopyStore } from '../platform/copy_store';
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
  user: JsonObject;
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
const _chatKey = (partnerId: Identifier) => `chat/${partnerId}`;

/** The owner of the copy: the text of the user's `id`. */
function _ownerOf(user: JsonObject): string {
  return stringifyJson(userField(user, 'id') ?? null);
}

// Rows are read at every start, so they are written for the platform's own JSON reader: a number
// that reader would not keep as it is (a fraction such as 12.0, an integer beyond 2^53) stands as
// {"\u0000n": "its JSON text"}, and a key that begins with U+0000 gets one more in front. Neither
// the writer nor the reader recurses, so a field of any depth is written and read back.
const TAG = '\u0000';
const NUMBER_TAG = `${TAG}n`;

function _scalarText(value: JsonValue): string | null {
  if (value instanceof JsonFraction || typeof value === 'bigint') {
    return `{${JSON.stringify(NUMBER_TAG)}:${JSON.stringify(stringifyJson(value))}}`;
  }
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    return _scalarText(new JsonFraction(value));
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  return null;
}

/** The text of a value in the row form. */
export function plainText(root: JsonValue): string {
  let out = '';
  // Each frame: the container, its keys (null for an array), and the next position.
  const stack: { value: JsonValue[] | JsonObject; keys: string[] | null; at: number }[] = [];
  let next: JsonValue | undefined = root;
  for (;;) {
    if (next !== undefined) {
      const scalar = _scalarText(next);
      if (scalar !== null) out += scalar;
      else if (Array.isArray(next)) {
        out += '[';
        stack.push({ value: next, keys: null, at: 0 });
      } else {
        out += '{';
        stack.push({ value: next as JsonObject, keys: Object.keys(next as JsonObject), at: 0 });
      }
      next = undefined;
    }
    const frame = stack[stack.length - 1];
    if (frame === undefined) return out;
    const length = frame.keys === null ? (frame.value as JsonValue[]).length : frame.keys.length;
    if (frame.at >= length) {
      out += frame.keys === null ? ']' : '}';
      stack.pop();
      continue;
    }
    if (frame.at > 0) out += ',';
    if (frame.keys === null) {
      next = (frame.value as JsonValue[])[frame.at];
    } else {
      const key = frame.keys[frame.at];
      out += `${JSON.stringify(key.startsWith(TAG) ? TAG + key : key)}:`;
      next = (frame.value as JsonObject)[key];
    }
    frame.at++;
  }
}

/** A value of the row form back as a JSON value, without recursion. */
function _fromPlain(root: unknown): JsonValue {
  const box: JsonObject = {};
  const work: [unknown, JsonObject | JsonValue[], string | number][] = [[root, box, 'v']];
  for (let item = work.pop(); item !== undefined; item = work.pop()) {
    const [value, target, slot] = item;
    let made: JsonValue;
    if (Array.isArray(value)) {
      const list: JsonValue[] = new Array<JsonValue>(value.length);
      for (let i = value.length - 1; i >= 0; i--) work.push([value[i], list, i]);
      made = list;
    } else if (value === null || typeof value !== 'object') {
      made = value as JsonValue;
    } else {
      const source = value as Record<string, unknown>;
      const keys = Object.keys(source);
      if (keys.length === 1 && keys[0] === NUMBER_TAG && typeof source[NUMBER_TAG] === 'string') {
        made = parseJson(source[NUMBER_TAG]);
      } else {
        const record: JsonObject = {};
        for (const key of keys) {
          const name = key.startsWith(TAG) ? key.slice(1) : key;
          // Placed now, so that the keys keep their order; the value is filled in below.
          if (name === '__proto__') setKey(record, name, null);
          else record[name] = null;
          work.push([source[key], record, name]);
        }
        made = record;
      }
    }
    if (Array.isArray(target)) target[slot as number] = made;
    else if (slot === '__proto__') setKey(target, slot, made);
    else target[slot as string] = made;
  }
  return box.v;
}

/** A row's text: its owner, the validator of what it holds, and its items. */
function _rowText(owner: string, items: JsonValue, tag: string | null = null): string {
  const tagged = tag === null ? '' : `"etag":${JSON.stringify(tag)},`;
  return `{"owner":${owner},${tagged}"items":${plainText(items)}}`;
}

interface Row {
  items: JsonValue;
  tag: string | null;
}

/** The platform's reader, or the app's own for what is nested beyond the platform's depth. */
function _parseRow(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!(error instanceof RangeError) && !/deep|depth|stack/i.test(String(error))) throw error;
    return parseJson(text);
  }
}

/** A row; null when it is unreadable or of another owner. */
function _readRow(text: string | undefined, owner: string): Row | null {
  if (text === undefined) return null;
  try {
    const row = _parseRow(text);
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
    const fields = row as { owner?: unknown; items?: unknown; etag?: unknown };
    if (stringifyJson(_fromPlain(fields.owner ?? null)) !== owner) return null;
    return {
      items: _fromPlain(fields.items ?? null),
      tag: typeof fields.etag === 'string' ? fields.etag : null,
    };
  } catch {
    return null;
  }
}

function _rowItems(text: string | undefined, owner: string): JsonValue | null {
  return _readRow(text, owner)?.items ?? null;
}

/** A list of records, each made afresh by the reading; null when it is not one. */
function _records(value: JsonValue | null): JsonObject[] | null {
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

  private _enqueue(change: () => CopyChange): Promise<void> {
    const store = this.store;
    if (store === null) return Promise.resolve();
    this.queue = this.queue.then(() => this._write(store, change())).catch(() => {});
    return this.queue;
  }

  private async _write(store: CopyStore, change: CopyChange): Promise<void> {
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
          .find((id) => !puts.some(([key]) => key === _chatKey(id)));
        if (!(error instanceof CopyStoreError && error.full) || victim === undefined || !owner) {
          // Nothing was written: the chats dropped for room are still there.
          this.order = before.order;
          this.chatTexts = before.chatTexts;
          throw error;
        }
        this.order = this.order.filter((id) => id !== victim);
        this.chatTexts.delete(victim);
        removals = [...removals, _chatKey(victim)];
        puts = [...puts.filter(([key]) => key !== CHATS), [CHATS, _rowText(owner, this.order)]];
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
    const orderValue = _rowItems(rows.get(CHATS), ownerText);
    this.chatTexts = new Map();
    for (const entry of Array.isArray(orderValue) ? orderValue : []) {
      const id = identifierOf(entry);
      const text = id === undefined ? undefined : rows.get(_chatKey(id));
      if (id !== undefined && text !== undefined && !this.chatTexts.has(id)) {
        this.chatTexts.set(id, text);
      }
    }
    this.order = [...this.chatTexts.keys()];
    const user = _readRow(rows.get(USER), ownerText);
    if (user === null || !isJsonObject(user.items)) return null;
    const tags = new Map<TaggedRow, string>();
    const list = (name: TaggedRow) => {
      const row = _readRow(rows.get(name), ownerText);
      const records = _records(row?.items ?? null);
      if (records !== null && row?.tag) tags.set(name, row.tag);
      return records;
    };
    if (user.tag !== null) tags.set(USER, user.tag);
    return {
      user: user.items,
      feed: list('feed'),
      people: list('people'),
      conversations: list('conversations'),
      outbox: _records(_rowItems(rows.get('outbox'), ownerText)) ?? [],
      tags,
    };
  }

  /** A saved chat, read now, with its validator; null when it was not saved or cannot be read. */
  readChat(partnerId: Identifier): { thread: JsonObject[]; tag: string | null } | null {
    const text = this.chatTexts.get(partnerId);
    if (text === undefined || this.owner === null) return null;
    this.chatTexts.delete(partnerId);
    const row = _readRow(text, this.owner);
    const thread = _records(row?.items ?? null);
    return thread === null ? null : { thread, tag: row?.tag ?? null };
  }

  /**
   * Saves the signed-in user. Unless the copy is known to be this account's, it is wiped in the
   * same transaction; returns true then (what the caller holds of another account must go too).
   */
  saveUser(user: JsonObject, tag: string | null = null): boolean {
    const owner = _ownerOf(user);
    const switched = this.owner !== owner;
    this.owner = owner;
    if (switched) {
      this.order = [];
      this.chatTexts = new Map();
    }
    void this._enqueue(() => ({
      puts: [
        [OWNER, owner],
        [USER, _rowText(owner, user, tag)],
      ],
      clearFirst: switched,
    }));
    return switched;
  }

  /** Forgets the signed-in user but keeps the rest for the same account's next sign-in. */
  forgetUser(): Promise<void> {
    return this._enqueue(() => ({ removals: [USER] }));
  }

  saveList(name: ListName, items: readonly JsonObject[], tag: string | null = null): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    const list = [...items];
    return this._enqueue(() => ({ puts: [[name, _rowText(owner, list, tag)]] }));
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
    const dropped = order.slice(SAVED_CHATS).map(_chatKey);
    this.order = order.slice(0, SAVED_CHATS);
    this.chatTexts.delete(partnerId);
    const kept = thread.slice(-SAVED_MESSAGES);
    const whole = kept.length === thread.length ? tag : null;
    return this._enqueue(() => ({
      puts: [
        [_chatKey(partnerId), _rowText(owner, kept, whole)],
        [CHATS, _rowText(owner, this.order)],
      ],
      removals: dropped,
    }));
  }

  /** Removes everything: sign-out. */
  wipe(): Promise<void> {
    this.owner = null;
    this.order = [];
    this.chatTexts = new Map();
    return this._enqueue(() => ({ clearFirst: true }));
  }

  /** Resolves when every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }
}
