import {
  JsonFraction,
  KEY_ORDER,
  fractionText,
  recordKeys,
  setKey,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json_text';

export { JsonFraction, parseJson, recordKeys, setKey, stringifyJson } from './json_text';
export type { JsonObject, JsonValue } from './json_text';

/** A missing key reads as `undefined`. */
export type JsonSlot = JsonValue | undefined;

/**
 * A record's identifier: an integer, a bigint only beyond the safe range (so each identifier has one
 * form, and `===` compares two).
 */
export type Identifier = number | bigint;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

export function isJsonNumber(value: unknown): value is number | bigint | JsonFraction {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonFraction;
}

function numericValue(value: number | bigint | JsonFraction): number {
  if (value instanceof JsonFraction) return value.value;
  return Number(value);
}

/** The text form of a value: how every server value is shown or joined into text. */
export function textOf(value: JsonSlot): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value instanceof JsonFraction) return fractionText(value);
  return stringifyJson(value);
}

/** The text form of a value where it is shown or edited: empty when it is missing or null. */
export function textOrEmpty(value: JsonSlot): string {
  return value === undefined || value === null ? '' : textOf(value);
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * The integer part of a number's decimal text, truncated toward zero, as digits with their sign
 * ("-0" as "0"); undefined when the text is not a JSON number.
 */
export function truncatedDigits(text: string): string | undefined {
  const parts = DECIMAL.exec(text);
  if (parts === null) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  let integer =
    point <= 0
      ? ''
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : digits.slice(0, point);
  integer = integer.replace(/^0+/, '');
  return integer === '' ? '0' : sign + integer;
}

/** Decimal digits (with an optional minus) as an identifier; anything else has none. */
export function identifierFromDigits(text: string): Identifier | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : BigInt(text);
}

/**
 * A JSON number truncated toward zero; anything else has no identifier. A number written with a
 * fraction or exponent is truncated on its own digits, so no identifier past 2^53 becomes another;
 * one whose value overflows (1e400) has none.
 */
export function identifierOf(value: JsonSlot): Identifier | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    if (!Number.isFinite(n)) return undefined;
    return Number.isSafeInteger(n) ? n + 0 : BigInt(n);
  }
  if (!(value instanceof JsonFraction) || !Number.isFinite(value.value)) return undefined;
  const digits = value.source === undefined ? undefined : truncatedDigits(value.source);
  if (digits !== undefined) return identifierFromDigits(digits);
  return identifierOf(Math.trunc(value.value));
}

/** A JSON number truncated toward zero as a plain number (counts, version codes). */
export function wholeNumberOf(value: JsonSlot): number | undefined {
  if (!isJsonNumber(value)) return undefined;
  const n = Math.trunc(numericValue(value));
  return Number.isFinite(n) ? n + 0 : undefined;
}

/** An identifier as written into request paths: decimal digits, never an exponent. */
export function idPath(id: Identifier): string {
  if (typeof id === 'number' && !Number.isInteger(id))
    throw new TypeError(`not an identifier: ${id}`);
  return BigInt(id).toString();
}

/** A number's exact value as a bigint when it is an integer by its digits, else null. */
function exactInteger(value: number | bigint | JsonFraction): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  if (value.source === undefined || !DECIMAL.test(value.source)) {
    return Number.isInteger(value.value) ? BigInt(value.value) : null;
  }
  const [, , whole, fraction = '', exponent = '0'] = DECIMAL.exec(value.source)!;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  // An integer when every digit past the point is zero.
  const rest = point >= digits.length ? '' : digits.slice(Math.max(0, point));
  return /^0*$/.test(rest) ? BigInt(truncatedDigits(value.source)!) : null;
}

function numbersEqual(a: number | bigint | JsonFraction, b: number | bigint | JsonFraction) {
  if (typeof a !== 'bigint' && typeof b !== 'bigint') return numericValue(a) === numericValue(b);
  // A bigint compares exactly: by the digits of the other side.
  const x = exactInteger(a);
  const y = exactInteger(b);
  return x !== null && y !== null && x === y;
}

/** JSON value equality: numbers by value whatever the notation; text never equals a number. */
export function jsonEquals(a: JsonSlot, b: JsonSlot): boolean {
  const pending: [JsonSlot, JsonSlot][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop()!;
    if (x === undefined || y === undefined) {
      if (x !== y) return false;
      continue;
    }
    if (isJsonNumber(x) || isJsonNumber(y)) {
      if (!isJsonNumber(x) || !isJsonNumber(y) || !numbersEqual(x, y)) return false;
      continue;
    }
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') {
      if (x !== y) return false;
      continue;
    }
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) pending.push([x[i], y[i]]);
      continue;
    }
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    for (const k of kx) {
      if (!Object.prototype.hasOwnProperty.call(y, k)) return false;
      pending.push([x[k], y[k]]);
    }
  }
  return true;
}

/** Only the JSON value true counts as a set flag. */
export function isFlagSet(value: JsonSlot): boolean {
  return value === true;
}

/** A new record with the same keys in the same order; values are shared (records are replaced, not mutated deeply). */
export function copyRecord(source: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of recordKeys(source)) setKey(copy, key, source[key]);
  const order = (source as { [KEY_ORDER]?: readonly string[] })[KEY_ORDER];
  if (order !== undefined) (copy as { [KEY_ORDER]?: readonly string[] })[KEY_ORDER] = order;
  return copy;
}

/** Puts a key back as it was: a value, or no key at all. */
export function restoreKey(record: JsonObject, key: string, value: JsonSlot): void {
  if (value === undefined) delete record[key];
  else setKey(record, key, value);
}

/** Reads a key without touching the prototype chain ("__proto__", "toString" read as missing unless own). */
export function field(record: JsonObject | null | undefined, key: string): JsonSlot {
  if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

// Unicode white space: what JS `\s` knows (U+00A0, U+2028, U+2029, U+FEFF among them) and U+0085.
const WHITE = '[\\s\\u0085]';
const WHITE_RUN = new RegExp(`${WHITE}+`, 'u');
const WHITE_ENDS = new RegExp(`^${WHITE}+|${WHITE}+$`, 'gu');

/** Trims Unicode white space from both ends. */
export function trimWhite(text: string): string {
  return text.replace(WHITE_ENDS, '');
}

/** The letters of an avatar: first code unit of the first two words, upper-cased. */
export function initials(name: string): string {
  const trimmed = trimWhite(name);
  if (trimmed === '') return '';
  return trimmed
    .split(WHITE_RUN)
    .slice(0, 2)
    .filter((piece) => piece.length > 0)
    .map((piece) => piece[0])
    .join('')
    .toUpperCase();
}

/** `value` as an object record; a `TypeError` naming `what` otherwise. */
export function requireObject(value: JsonSlot, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}
