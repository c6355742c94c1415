/*
 * Runs parseJson beside earlierParse, which wraps lossless-json, and expects equal values,
 * refusals and written text. Results pass through plain first, so notation, bigints and key order
 * are part of the comparison. parseJson has two routes, marked text through JSON.parse and a full
 * reader of its own, and the inputs here reach both. Other groups check recorded key order,
 * identifiers taken from digits and exact equality.
 */
import { parse as losslessParse } from 'lossless-json';

import { apiNews, newsIndex } from '../../devportal/news';
import { chatReply, newsReply } from '../testing/core/json_fixtures';
import {
  JsonFraction,
  copyRecord,
  identifierOf,
  idPath,
  jsonEquals,
  parseJson,
  recordKeys,
  setKey,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json_record';

/** The reader the app had before: lossless-json with the same number rules. */
function earlierParse(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber: (token: string) => {
      if (/^-?\d+$/.test(token)) {
        const n = Number(token);
        // The bigint is made from the token, since n is already rounded: 9007199254740993 becomes
        // 9007199254740992.
        return Number.isSafeInteger(n) ? n : BigInt(token);
      }
      return new JsonFraction(Number(token), token);
    },
    // The last value wins, as in parseJson: {"a":1,"b":2,"a":3.0} gives a the value 3.0.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** A value as plain data, keys in their recorded order, for comparing two readers. */
function plain(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(plain);
  // This must come before the object branch, because a JsonFraction is an object too.
  if (value instanceof JsonFraction) return { fraction: value.value, source: value.source };
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (value !== null && typeof value === 'object') {
    // Pairs in an array make order count, since toEqual ignores the order of object keys.
    return recordKeys(value).map((key) => [key, plain(value[key])]);
  }
  return value;
}

describe('notations and hostile inputs, against the earlier reader', () => {
  test.each([
    ['an integer', '12'],
    ['an integer written with a fraction', '12.0'],
    ['a fraction', '2.50'],
    ['an exponent', '1E+2'],
    ['a small exponent', '1.5e-7'],
    ['negative zero', '-0'],
    ['negative zero with a fraction', '-0.0'],
    ['the last safe integer', '9007199254740991'],
    ['past 2^53', '9007199254740993'],
    ['past 2^53, negative', '-9007199254740993'],
    ['thirty digits', '123456789012345678901234567890'],
    ['a thousand digits', '7'.repeat(1000)],
    ['an overflowing exponent', '1e400'],
    ['an underflowing exponent', '-1e-400'],
    ['fifteen digits', '123456789012345'],
    ['sixteen digits, safe', '1234567890123456'],
    ['escapes', '"a\\"b\\\\c\\n\\u00e9\\/"'],
    ['a lone surrogate escape', '"\\ud800x"'],
    ['a lone surrogate in the text', '"\ud800x"'],
    ['a string beginning with U+0000', '["\\u0000", "\\u000012.0", "\\u0000\\u0000a"]'],
    ['a digit string as a value', '{"d":"2026-05-01","n":"12.0"}'],
    ['__proto__ as a key', '{"__proto__":{"polluted":1.5},"a":1}'],
    ['duplicate keys', '{"a":1,"b":2,"a":3.0}'],
    ['white space everywhere', ' \n\t{ "a" : [ 1 , 2.0 ] , "b" : null } \r\n'],
    ['keys with escapes', '{"\\u0061":1,"\\n":2}'],
    ['a key beginning with a digit that is no index', '{"b":1,"1 x":2,"01":3}'],
    ['literals', '[true,false,null]'],
    ['empty containers', '[{},[],""]'],
  ])('%s', (_name, text) => {
    expect(plain(parseJson(text))).toEqual(plain(earlierParse(text)));
  });

  test('__proto__ stays an ordinary key', () => {
    // The 1.5 forces marking, so the step that puts numbers back also walks a record with an own
    // __proto__ key.
    const value = parseJson('{"__proto__":{"polluted":true},"x":1.5}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    '',
    ' ',
    '{"a":',
    '<html>',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '--1',
    '1e',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{1:2}',
    '[1 2]',
    '"abc',
    '"a\u0001b"',
    '"\\x"',
    '"\\u12"',
    'tru',
    'nulls',
    'NaN',
    'Infinity',
    '[1.5.5]',
    '["\\u0000" 1.5]',
    '{"a":1}}',
  ])('%j is refused, as before', (text) => {
    expect(() => earlierParse(text)).toThrow();
    // Marking must not make bad text good: 1.5.5 is no valid number, so marking stops there and
    // JSON.parse still meets it. That failure hands the text to the full reader, which throws the
    // SyntaxError.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('nesting far past where the earlier reader overflowed', () => {
    const depth = 100_000;
    const text = '['.repeat(depth) + '{"a":1.5}' + ']'.repeat(depth);
    expect(() => earlierParse('['.repeat(20_000) + ']'.repeat(20_000))).toThrow(RangeError);
    const value = parseJson(text);
    // Compared as text because plain recurses, while stringifyJson and jsonEquals keep their own
    // stacks.
    expect(stringifyJson(value)).toBe('['.repeat(depth) + '{"a":1.5}' + ']'.repeat(depth));
    expect(jsonEquals(value, parseJson(text))).toBe(true);
    // The same depth of objects, and where the full reader takes over (a key JSON.parse would move).
    const objects = '{"b":{"1":'.repeat(depth / 2) + '2.0' + '}}'.repeat(depth / 2);
    // The index key "1" rules out JSON.parse for the whole text. It is the sole key of its object,
    // so no order has to be recorded.
    expect(stringifyJson(parseJson(objects))).toBe(objects);
  });
});

describe('key order', () => {
  test('keys that a plain object would move stay where they were written', () => {
    const text = '{"b":1,"2":2.0,"1":{"z":1,"0":2},"a":3}';
    const value = parseJson(text) as JsonObject;
    // A plain object lists these as 1, 2, b, a. Recording begins once "2" arrives after "b".
    expect(recordKeys(value)).toEqual(['b', '2', '1', 'a']);
    expect(stringifyJson(value)).toBe(text);
    expect(stringifyJson(copyRecord(value))).toBe(text);
    // The spread carries the recorded order along because its symbol key is enumerable; c is not
    // in that list, so recordKeys adds it at the end.
    expect(stringifyJson({ ...value, c: true })).toBe(
      '{"b":1,"2":2.0,"1":{"z":1,"0":2},"a":3,"c":true}',
    );
  });

  test('a key set later comes last; a repeated key keeps its first place', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect(stringifyJson(value)).toBe('{"a":3,"b":2}');
    // An array-index key would move to the front of a plain object, so setKey starts recording the
    // order here.
    setKey(value, '5', 'x');
    expect(stringifyJson(value)).toBe('{"a":3,"b":2,"5":"x"}');
  });
});

describe('identifiers from the number’s own digits', () => {
  test.each<[string, string | undefined]>([
    ['9007199254740993', '9007199254740993'],
    ['-9007199254740993', '-9007199254740993'],
    ['9007199254740993.9', '9007199254740993'],
    ['-9007199254740993.9', '-9007199254740993'],
    ['9.007199254740993e15', '9007199254740993'],
    ['1.5e20', '150000000000000000000'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['7.9', '7'],
    ['-0.5', '0'],
    ['5e-3', '0'],
    ['1e400', undefined],
    ['"7"', undefined],
  ])('%s is written as %s', (text, path) => {
    // Digits decide, not the double: 9007199254740993.9 rounds to 9007199254740994, another
    // identifier. In 9.007199254740993e15 the point moves 15 places, which takes in all 16 digits.
    // 1e400 overflows to Infinity and is turned away before its digits are read.
    const id = identifierOf(parseJson(text));
    expect(id === undefined ? undefined : idPath(id)).toBe(path);
  });

  test('past 2^53 equality is exact', () => {
    const id = identifierOf(parseJson('9007199254740993'))!;
    expect(jsonEquals(parseJson('9007199254740993.0'), id)).toBe(true);
    expect(jsonEquals(parseJson('9007199254740993'), id)).toBe(true);
    // As doubles these two would be equal, since the bigint rounds to 9007199254740992; a bigint
    // on either side makes the comparison exact.
    expect(jsonEquals(9007199254740992, id)).toBe(false);
    expect(jsonEquals(parseJson('9007199254740993.5'), id)).toBe(false);
    expect(jsonEquals(parseJson('7'), parseJson('7.0'))).toBe(true);
    expect(jsonEquals('7', 7)).toBe(false);
  });
});

describe('the same results as the earlier reader', () => {
  const origin = 'http://localhost:8787';
  const savedNews = JSON.stringify([...apiNews(origin), ...newsIndex(origin)]);
  // Records as the portal's social API writes them (unknown keys, nested authors, a fraction).
  const social = JSON.stringify({
    ok: true,
    items: [
      { id: 1, author: { id: 7, displayName: 'Анна', username: 'anna' }, likes: 2, liked: false },
      { user: { id: 104, displayName: 'Пётр' }, lastMessage: 'Лодка готова', unread: 3 },
      { id: 5, senderId: 104, body: 'Привет\nсосед', extra: { deep: [1, 2.5, null] } },
    ],
  });

  test.each([
    ['the saved news copy', savedNews],
    ['social replies', social],
    ['a 1 MB chat', chatReply()],
    ['a 200 KB news list', newsReply()],
  ])('%s', (_name, text) => {
    const ours = parseJson(text);
    const earlier = earlierParse(text);
    expect(plain(ours)).toEqual(plain(earlier));
    // Both trees hold the same JsonFraction class, so one writer serves both and equal text shows
    // that notation and key order agree.
    expect(stringifyJson(ours)).toBe(stringifyJson(earlier));
    expect(textOf(ours)).toBe(textOf(earlier));
  });
});
