import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent ("12.0", "2.5", "1e21").
 * Kept apart from plain numbers so that the notation survives a round trip.
 */
export class JsonFraction {
  constructor(
    readonly value: number,
    /** The source text, used only when the value is not finite ("1e400"). */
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

/** A missing key reads as `undefined`. */
export type JsonSlot = JsonValue | undefined;

const INTEGER = /^-?\d+$/;

function parseNumber(text: string): number | bigint | JsonFraction {
  if (INTEGER.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
    return BigInt(text);
  }
  return new JsonFraction(Number(text), text);
}

/** Parses JSON text, keeping integer and fraction notation apart. Duplicate keys: the last wins. */
export function parseJson(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const fractionStringifier = {
  test: (value: unknown) => value instanceof JsonFraction,
  stringify: (value: unknown) => {
    const f = value as JsonFraction;
    return Number.isFinite(f.value) ? fractionText(f) : (f.source ?? 'null');
  },
};

/** Compact JSON text; fractions keep their point ("12.0"). */
export function stringifyJson(value: JsonValue): string {
  const text = losslessStringify(value, undefined, undefined, [fractionStringifier]);
  if (text === undefined) throw new TypeError('value has no JSON text');
  return text;
}

function fractionText(f: JsonFraction): string {
  const v = f.value;
  if (!Number.isFinite(v)) return f.source ?? String(v);
  const s = Object.is(v, -0) ? '-0' : String(v);
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  if (mantissa.includes('.')) return s;
  return e < 0 ? `${s}.0` : `${mantissa}.0${s.slice(e)}`;
}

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

/** A JSON number truncated toward zero; anything else has no identifier. */
export function identifierOf(value: JsonSlot): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (!isJsonNumber(value)) return undefined;
  const n = Math.trunc(numericValue(value));
  return Number.isFinite(n) ? n + 0 : undefined;
}

/** An identifier as written into request paths: decimal digits, never an exponent. */
export function idPath(id: number): string {
  if (!Number.isInteger(id)) throw new TypeError(`not an identifier: ${id}`);
  return BigInt(id).toString();
}

/** JSON value equality: numbers by value whatever the notation; text never equals a number. */
export function jsonEquals(a: JsonSlot, b: JsonSlot): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isJsonNumber(a) || isJsonNumber(b)) {
    if (!isJsonNumber(a) || !isJsonNumber(b)) return false;
    if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
    return numericValue(a) === numericValue(b);
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEquals(a[k], b[k]));
}

/** Only the JSON value true counts as a set flag. */
export function isFlagSet(value: JsonSlot): boolean {
  return value === true;
}

/** Sets a key as an own property, so that "__proto__" stays an ordinary key. */
export function setKey(record: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(record, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** A new record with the same keys in the same order; values are shared (records are replaced, not mutated deeply). */
export function copyRecord(source: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(source)) setKey(copy, key, source[key]);
  return copy;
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
