/*
 * Checks the length limits and the forbidden-code test on text where code units and visible
 * characters differ, with rows on both sides of each boundary.
 */
import { UNITS_PER_GRAPHEME, hasForbiddenCode, longerThan, shorterThan } from './text';

const family = '👩🏽‍👩🏽‍👧🏽'; // one character of 14 code units

describe('text limits', () => {
  // With limit 10 the raw bound is 160 units: eleven families take 154, so they are refused by
  // counting, while the last combining-mark row has 161 units and is refused before any counting.
  it.each([
    ['Cyrillic at the limit', 'ж'.repeat(10), 10, false],
    ['Cyrillic over the limit', 'ж'.repeat(11), 10, true],
    ['emoji sequences at the limit', family.repeat(10), 10, false],
    ['emoji sequences over the limit', family.repeat(11), 10, true],
    ['flags count one each', '🇷🇺'.repeat(10), 10, false],
    ['one letter with combining marks within the raw bound', 'e' + '\u0301'.repeat(100), 10, false],
    ['a text beyond the raw bound', 'e' + '\u0301'.repeat(10 * UNITS_PER_GRAPHEME), 10, true],
    ['CR LF is one character', '\r\n'.repeat(10), 10, false],
  ])('%s', (_name, text, limit, expected) => {
    expect(longerThan(text, limit)).toBe(expected);
  });

  it.each([
    ['12345', true],
    ['123456', false],
    [family.repeat(5), true],
    [family.repeat(6), false],
    ['', true],
  ])('counts %j short of 6 characters: %s', (text, expected) => {
    expect(shorterThan(text, 6)).toBe(expected);
  });

  it('tells lone surrogates and NUL from paired surrogates', () => {
    // Two high surrogates in a row do not form a pair, so both count as lone.
    for (const text of ['a\ud800', '\udc00b', '\ud83d\ud83d', 'x\0y']) {
      expect(hasForbiddenCode(text)).toBe(true);
    }
    for (const text of ['😀', family, 'Привет', '\u0001\t\n', '']) {
      expect(hasForbiddenCode(text)).toBe(false);
    }
  });
});
