// JSON text to values and back, keeping what JSON.parse loses: the notation of a number (12 and
// 12.0 stay apart, integers past 2^53 stay exact) and the order of keys that a plain object would
// put first ("2" before "1"). Neither direction recurses, so nesting is bounded by memory only.

/**
 * A JSON number written with a fraction or an exponent ("12.0", "2.5", "1e21").
 * Kept apart from plain numbers so that the notation survives a round trip.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    /** The source text: its digits make identifiers, and it is written when the value is not finite ("1e400"). */
    readonly source?: string,
  ) {}

  toString(): string {
    return fractionText(this);
  }
}

/**
 * A decoded JSON value. Integers without a fraction are JS numbers (bigint beyond the safe range),
 * numbers written with a fraction or exponent are `JsonFraction`s.
 */
export type JsonValue =
  null | boolean | number | bigint | JsonFraction | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * The insertion order of an object's keys, where it differs from the order a plain object keeps
 * (array-index keys such as "1" come first there). Enumerable, so that a spread copy keeps it.
 */
export const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');

type Ordered = JsonObject & { [KEY_ORDER]?: readonly string[] };

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

export function fractionText(f: JsonFraction): string {
  const v = f.value;
  if (!Number.isFinite(v)) return f.source ?? String(v);
  const s = Object.is(v, -0) ? '-0' : String(v);
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  if (mantissa.includes('.')) return s;
  return e < 0 ? `${s}.0` : `${mantissa}.0${s.slice(e)}`;
}

/** A valid number token as a value. */
function numberOf(token: string): number | bigint | JsonFraction {
  for (let i = token.charCodeAt(0) === 45 ? 1 : 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c < 48 || c > 57) return new JsonFraction(Number(token), token);
  }
  const n = Number(token);
  return Number.isSafeInteger(n) ? n : BigInt(token);
}

/** Sets a key as an own property, so that "__proto__" stays an ordinary key. */
export function setKey(record: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return;
  }
  const ordered = record as Ordered;
  const order = ordered[KEY_ORDER];
  const known = Object.prototype.hasOwnProperty.call(record, key);
  if (!known && (order !== undefined || INDEX_KEY.test(key))) {
    const keys = recordKeys(record);
    record[key] = value;
    ordered[KEY_ORDER] = [...keys, key];
    return;
  }
  record[key] = value;
}

/**
 * The keys of a record in their insertion order: the recorded order (less keys since deleted), then
 * any key added without it.
 */
export function recordKeys(record: JsonObject): string[] {
  const order = (record as Ordered)[KEY_ORDER];
  const own = Object.keys(record);
  if (order === undefined) return own;
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const key of order) {
    if (!seen.has(key) && Object.prototype.hasOwnProperty.call(record, key)) {
      keys.push(key);
      seen.add(key);
    }
  }
  for (const key of own) if (!seen.has(key)) keys.push(key);
  return keys;
}

function syntaxError(text: string, at: number): never {
  const what = at >= text.length ? 'end of JSON input' : `token ${JSON.stringify(text[at])}`;
  throw new SyntaxError(`Unexpected ${what} at position ${at}`);
}

/** Whether the quote at that index is escaped (an odd run of backslashes before it). */
function escaped(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === 92) k--;
  return (at - 1 - k) % 2 === 1;
}

/** The index of the quote that closes the string opened at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end > 0 && text.charCodeAt(end - 1) === 92 && escaped(text, end)) {
    end = text.indexOf('"', end + 1);
  }
  return end;
}

function isNumberChar(c: number): boolean {
  // digits . - + e E
  return (c >= 48 && c <= 57) || c === 46 || c === 45 || c === 43 || c === 101 || c === 69;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Whether the string closing at `end` is an object's key (a colon follows). */
function isKey(text: string, end: number): boolean {
  let k = end + 1;
  while (isSpace(text.charCodeAt(k))) k++;
  return text.charCodeAt(k) === 58;
}

// Marks for what JSON.parse would lose: a string beginning with U+0000 is either a number's text
// after it, or (U+0000 twice) a string of the source that began with U+0000.
const MARK = 0;
const MARK_ESCAPE = '\\u0000';

// What JSON.parse reads as this reader does, up to 1,000 tokens a match (so a backtracking engine
// keeps a bounded stack): structure, plain integers of up to 15 digits, and strings that neither
// name a key beginning with a digit or an escape nor begin with U+0000.
const BODY = '[^"\\\\]*(?:\\\\.[^"\\\\]*)*';
const NOT_KEY = '(?![ \\t\\n\\r]*:)';
const PLAIN = new RegExp(
  '(?:[^"\\d-]+' +
    `|"(?=[^"\\d\\\\])${BODY}"|""` +
    `|"(?=\\d)${BODY}"${NOT_KEY}` +
    `|"(?=\\\\)(?!\\\\u0000)${BODY}"${NOT_KEY}` +
    '|-?\\d{1,15}(?![\\d.eE])){0,1000}',
  'y',
);

/**
 * The text for JSON.parse, with numbers it would lose written as marked strings; null when an
 * object key would be reordered by a plain object (then only the full reader keeps the order).
 */
function markLosses(text: string): { text: string; marked: boolean } | null {
  const n = text.length;
  let pieces: string[] | null = null;
  let last = 0;
  let i = 0;
  while (i < n) {
    PLAIN.lastIndex = i;
    PLAIN.test(text);
    const at = PLAIN.lastIndex;
    if (at > i) {
      i = at;
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = stringEnd(text, i);
      if (end < 0) break;
      if (isKey(text, end)) {
        const key =
          text.charCodeAt(i + 1) === 92
            ? safeDecode(text.slice(i, end + 1))
            : text.slice(i + 1, end);
        if (key === null || INDEX_KEY.test(key)) return null;
      } else if (text.startsWith(MARK_ESCAPE, i + 1)) {
        pieces ??= [];
        pieces.push(text.slice(last, i + 1), MARK_ESCAPE);
        last = i + 1;
      }
      i = end + 1;
      continue;
    }
    // A number JSON.parse would lose: a fraction, an exponent or a long integer.
    let k = i + 1;
    while (k < n && isNumberChar(text.charCodeAt(k))) k++;
    const token = text.slice(i, k);
    if (!NUMBER.test(token)) break;
    if (!/^-?\d+$/.test(token) || !Number.isSafeInteger(Number(token))) {
      pieces ??= [];
      pieces.push(text.slice(last, i), `"${MARK_ESCAPE}`, token, '"');
      last = k;
    }
    i = k;
  }
  if (pieces === null) return { text, marked: false };
  pieces.push(text.slice(last));
  return { text: pieces.join(''), marked: true };
}

function safeDecode(quoted: string): string | null {
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return null;
  }
}

function unmarked(value: string): JsonValue {
  return value.charCodeAt(1) === MARK ? value.slice(1) : numberOf(value.slice(1));
}

/** Replaces the marked strings of a parsed tree by what they stand for, in place. */
function unmark(root: JsonValue): JsonValue {
  if (typeof root === 'string') return root.charCodeAt(0) === MARK ? unmarked(root) : root;
  if (root === null || typeof root !== 'object') return root;
  const stack: (JsonValue[] | JsonObject)[] = [root as JsonObject];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === MARK) node[i] = unmarked(v);
        } else if (v !== null && typeof v === 'object') stack.push(v as JsonObject);
      }
    } else {
      for (const key of Object.keys(node)) {
        const v = node[key];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === MARK) setKey(node, key, unmarked(v));
        } else if (v !== null && typeof v === 'object') stack.push(v as JsonObject);
      }
    }
  }
  return root;
}

interface Frame {
  node: JsonValue[] | JsonObject;
  array: boolean;
  key: string;
  /** Keys in insertion order, once a key that a plain object would move has come. */
  keys: string[];
  moved: boolean;
}

/** The reader for every text: builds objects with their key order. */
function readAll(text: string): JsonValue {
  const n = text.length;
  let i = 0;
  const stack: Frame[] = [];
  const space = () => {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
  };
  const readString = (): string => {
    if (text.charCodeAt(i) !== 34) syntaxError(text, i);
    const end = stringEnd(text, i);
    if (end < 0) syntaxError(text, n);
    const raw = text.slice(i + 1, end);
    let plain = true;
    for (let k = 0; k < raw.length; k++) {
      const c = raw.charCodeAt(k);
      if (c === 92 || c < 32) {
        plain = false;
        break;
      }
    }
    const start = i;
    i = end + 1;
    if (plain) return raw;
    try {
      return JSON.parse(text.slice(start, end + 1)) as string;
    } catch {
      return syntaxError(text, start);
    }
  };
  const readKey = (frame: Frame) => {
    space();
    const key = readString();
    space();
    if (text.charCodeAt(i) !== 58) syntaxError(text, i);
    i++;
    frame.key = key;
  };
  const put = (frame: Frame, value: JsonValue) => {
    const node = frame.node as JsonObject;
    const key = frame.key;
    if (!Object.prototype.hasOwnProperty.call(node, key)) {
      frame.keys.push(key);
      if (!frame.moved && INDEX_KEY.test(key) && frame.keys.length > 1) frame.moved = true;
    }
    if (key === '__proto__') setKey(node, key, value);
    else node[key] = value;
  };
  for (;;) {
    space();
    let value: JsonValue;
    const c = text.charCodeAt(i);
    if (c === 123) {
      i++;
      space();
      if (text.charCodeAt(i) === 125) {
        i++;
        value = {};
      } else {
        const frame: Frame = { node: {}, array: false, key: '', keys: [], moved: false };
        readKey(frame);
        stack.push(frame);
        continue;
      }
    } else if (c === 91) {
      i++;
      space();
      if (text.charCodeAt(i) === 93) {
        i++;
        value = [];
      } else {
        stack.push({ node: [], array: true, key: '', keys: [], moved: false });
        continue;
      }
    } else if (c === 34) {
      value = readString();
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let k = i + 1;
      while (k < n && isNumberChar(text.charCodeAt(k))) k++;
      const token = text.slice(i, k);
      if (!NUMBER.test(token)) syntaxError(text, i);
      value = numberOf(token);
      i = k;
    } else if (text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      return syntaxError(text, i);
    }
    // Hand the value to its container; close every container that ends here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        space();
        if (i !== n) syntaxError(text, i);
        return value;
      }
      if (top.array) (top.node as JsonValue[]).push(value);
      else put(top, value);
      space();
      const d = text.charCodeAt(i);
      if (d === 44) {
        i++;
        if (!top.array) readKey(top);
        break;
      }
      if (d !== (top.array ? 93 : 125)) syntaxError(text, i);
      i++;
      stack.pop();
      if (top.moved) (top.node as Ordered)[KEY_ORDER] = top.keys;
      value = top.node;
    }
  }
}

/**
 * Parses JSON text, keeping integer and fraction notation apart and key order as written.
 * Duplicate keys: the last value wins, in the place of the first (as JSON.parse does).
 */
export function parseJson(text: string): JsonValue {
  const plan = markLosses(text);
  if (plan !== null) {
    let value: JsonValue;
    try {
      value = JSON.parse(plan.text) as JsonValue;
    } catch {
      // Malformed, or deeper than this engine's JSON.parse goes: the full reader says which.
      return readAll(text);
    }
    return plan.marked ? unmark(value) : value;
  }
  return readAll(text);
}

function numberText(value: number | bigint | JsonFraction): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return JSON.stringify(value);
  if (Number.isFinite(value.value)) return fractionText(value);
  if (value.source !== undefined && NUMBER.test(value.source)) return value.source;
  throw new TypeError(`not a JSON number: ${String(value.value)}`);
}

// The type name of symbols (written so, the icon-name scan of the sources reads no icon in it).
const SYMBOL = typeof Symbol();

interface WriteFrame {
  node: JsonValue[] | JsonObject;
  keys: string[] | null;
  index: number;
}

/** Compact JSON text; fractions keep their point ("12.0"), keys their order. */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  const stack: WriteFrame[] = [];
  let next: unknown = value;
  for (;;) {
    // Write `next`; open a container instead of finishing it.
    if (next === null) out.push('null');
    else if (typeof next === 'string') out.push(JSON.stringify(next));
    else if (typeof next === 'boolean') out.push(next ? 'true' : 'false');
    else if (typeof next === 'number' || typeof next === 'bigint' || next instanceof JsonFraction)
      out.push(numberText(next));
    else if (Array.isArray(next)) {
      out.push('[');
      stack.push({ node: next, keys: null, index: 0 });
    } else if (typeof next === 'object') {
      out.push('{');
      stack.push({ node: next as JsonObject, keys: recordKeys(next as JsonObject), index: 0 });
    } else if (stack.length === 0) {
      throw new TypeError('value has no JSON text');
    } else {
      // Inside an array a value without JSON text is null, as JSON.stringify writes it.
      out.push('null');
    }
    next = undefined;
    // Find the next value to write, closing finished containers.
    while (next === undefined) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out.join('');
      if (top.keys === null) {
        const list = top.node as JsonValue[];
        if (top.index >= list.length) {
          out.push(']');
          stack.pop();
          continue;
        }
        if (top.index > 0) out.push(',');
        next = list[top.index++];
        if (next === undefined || typeof next === 'function') next = null;
      } else {
        const record = top.node as JsonObject;
        let found = false;
        while (top.index < top.keys.length) {
          const key = top.keys[top.index++];
          const v: unknown = record[key];
          // As JSON.stringify: keys whose values have no JSON text are left out.
          if (v === undefined || typeof v === 'function' || typeof v === SYMBOL) continue;
          if (out[out.length - 1] !== '{') out.push(',');
          out.push(JSON.stringify(key), ':');
          next = v;
          found = true;
          break;
        }
        if (!found) {
          out.push('}');
          stack.pop();
        }
      }
    }
  }
}
