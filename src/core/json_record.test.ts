/*
 * Checks the helpers for JSON values, from text form and identifiers to equality, initials and
 * record copies. Many inputs are parsed from text, because a literal 12.0 in TypeScript is the
 * plain number 12 and only parseJson yields a JsonFraction. The cases share no state; the record
 * tests send one value through parse, copy and stringify to see what survives.
 */
import {
  JsonFraction,
  copyRecord,
  identifierOf,
  idPath,
  initials,
  trimWhite,
  isFlagSet,
  isJsonObject,
  jsonEquals,
  parseJson,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonSlot,
} from './json_record';

/**
 * The tables call this while tests are being collected, so text that fails to parse stops the
 * suite from loading instead of failing one case.
 */
const value = (text: string): JsonSlot => parseJson(text);

describe('text form', () => {
  test.each<[string, JsonSlot, string]>([
    ['integer', value('12'), '12'],
    ['integer written with fraction', value('12.0'), '12.0'],
    ['fraction', value('2.5'), '2.5'],
    ['exponent', value('1e21'), '1.0e+21'],
    ['negative fraction', value('-0.5'), '-0.5'],
    ['small exponent', value('1.5E-7'), '1.5e-7'],
    ['negative zero fraction', value('-0.0'), '-0.0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['missing', undefined, 'null'],
    ['text', 'Вельмури', 'Вельмури'],
    ['big integer', value('123456789012345678901234567890'), '123456789012345678901234567890'],
    ['object', value('{"a":1.50,"b":[1,"x"]}'), '{"a":1.5,"b":[1,"x"]}'],
  ])('%s', (_name, input, expected) => {
    // A finite fraction is written from its value, not its source, so 1.50 comes out as 1.5.
    // String gives 1e+21 for 1e21; that mantissa has no point, so .0 goes in before the exponent.
    expect(textOf(input)).toBe(expected);
  });
});

describe('identifier', () => {
  test.each<[string, JsonSlot, number | undefined]>([
    ['7', 7, 7],
    ['7.9', value('7.9'), 7],
    ['-7.9', value('-7.9'), -7],
    ['-0.5', value('-0.5'), 0],
    ['"7"', '7', undefined],
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['true', true, undefined],
  ])('%s', (_name, input, expected) => {
    // toBe tells 0 from -0, so -0.5 must lose its sign: its whole part is all zeros, which becomes
    // 0 without a minus.
    expect(identifierOf(input)).toBe(expected);
  });

  test('paths carry decimal digits, never an exponent', () => {
    // The exponent yields 1 and 21 zeros, past the safe range, so the identifier is a bigint.
    // String on the number itself would write 1e+21.
    expect(idPath(identifierOf(value('1e21'))!)).toBe('1000000000000000000000');
    expect(idPath(identifierOf(value('-0.5'))!)).toBe('0');
  });
});

describe('equality', () => {
  test.each<[string, JsonSlot, JsonSlot, boolean]>([
    ['7 and 7.0', 7, value('7.0'), true],
    ['"7" and 7', '7', 7, false],
    ['missing and missing', undefined, undefined, true],
    ['missing and null', undefined, null, false],
    ['7 and 8', 7, 8, false],
    ['objects by value', value('{"a":[1,2.0]}'), value('{"a":[1.0,2]}'), true],
    ['true and 1', true, 1, false],
  ])('%s', (_name, a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected);
    expect(jsonEquals(b, a)).toBe(expected);
  });
});

test('only true is a set flag', () => {
  expect([true, 1, 'true', null, undefined, false].map((v) => isFlagSet(v as JsonSlot))).toEqual([
    true,
    false,
    false,
    false,
    false,
    false,
  ]);
});

describe('initials', () => {
  test.each([
    ['  анна  мария петрова ', 'АМ'],
    ['\u00a0ёж\u2028', 'Ё'],
    ['\ufeffлена\u2029иванова', 'ЛИ'],
    ['', ''],
    ['   ', ''],
    ['\u00a0\u2028\ufeff', ''],
    ['x', 'X'],
    ['\u0085ольга\u0085петровна\u0085', 'ОП'],
  ])('%j gives %j', (name, expected) => {
    // A run of white space is one separator, and words after the second are dropped. A name of
    // white space alone trims to nothing and returns before the split.
    expect(initials(name)).toBe(expected);
  });
});

test.each([
  [' \u00a0a b\u2028', 'a b'],
  ['\ufeff\u2029\u0085', ''],
  ['\u0085x\u0085', 'x'],
  ['\t\n x \r', 'x'],
])('trimWhite(%j) is %j', (text, expected) => {
  expect(trimWhite(text)).toBe(expected);
});

describe('records', () => {
  test('fractions survive parse, stringify and parse again', () => {
    const text = '{"id":12.0,"n":12,"r":2.50,"e":1e21}';
    const once = stringifyJson(parseJson(text));
    expect(once).toBe('{"id":12.0,"n":12,"r":2.5,"e":1.0e+21}');
    const twice = parseJson(once) as JsonObject;
    expect(twice.id).toBeInstanceOf(JsonFraction);
    expect(textOf(twice.id)).toBe('12.0');
    expect(stringifyJson(twice)).toBe(once);
  });

  test('a __proto__ key stays an ordinary key through copy and round trip', () => {
    const parsed = parseJson('{"__proto__":{"polluted":true},"title":"x"}') as JsonObject;
    // Plain assignment to __proto__ would replace the prototype and leave no key, so copyRecord
    // goes through setKey, which defines an own property.
    const copy = copyRecord(parsed);
    expect(Object.keys(copy)).toEqual(['__proto__', 'title']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(stringifyJson(copy)).toBe('{"__proto__":{"polluted":true},"title":"x"}');
    const again = parseJson(stringifyJson(copy)) as JsonObject;
    expect(isJsonObject(again['__proto__'])).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
  });

  test('copies keep unknown keys in order and are new objects', () => {
    const source = parseJson('{"z":1,"a":{"b":2},"m":null}') as JsonObject;
    const copy = copyRecord(source);
    expect(copy).not.toBe(source);
    expect(Object.keys(copy)).toEqual(['z', 'a', 'm']);
    // Only the top level is separate. The object under a is the same one in both records, so
    // writing to copy.a.b would change source too.
    copy.z = 5;
    expect(source.z).toBe(1);
  });

  test('a repeated key takes its last value, as JSON.parse does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  test('malformed text is an error', () => {
    expect(() => parseJson('{"a":')).toThrow();
    expect(() => parseJson('<html>')).toThrow();
  });
});
