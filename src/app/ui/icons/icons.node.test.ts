import { readFileSync } from 'node:fs';

import {
  NOT_ICONS,
  SUBSET_FONT,
  fullGlyphMap,
  sourceFiles,
  subsetOf,
  usedIconNames,
} from '../../../../scripts/generate_icons';
import { GLYPHS } from './glyphs';

test('every icon name used in the sources is in the shipped subset, at its own code point', () => {
  const full = fullGlyphMap();
  const missing = usedIconNames().filter((name) => GLYPHS[name] !== full[name]);
  // Run `npx tsx scripts/generate_icons.ts` after adding an icon.
  expect(missing).toEqual([]);
});

test('the shipped font holds exactly the glyphs of the subset map', async () => {
  // The comparison is byte for byte, so `subsetOf` must give identical output for the same names
  // each time.
  const expected = await subsetOf(Object.keys(GLYPHS));
  expect(readFileSync(SUBSET_FONT).equals(expected)).toBe(true);
});

test('no word left out of the subset is named where an icon is', () => {
  // A line that sets an icon or an image source: `icon="…"`, `source={a ? '…' : '…'}`, `icon: '…'`.
  const misplaced = sourceFiles().flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => /(icon|source)\w*\s*[=:]/i.test(line))
      .flatMap((line) => [...line.matchAll(/['"`]([a-z0-9-]+)['"`]/g)].map((match) => match[1]))
      .filter((name) => NOT_ICONS.includes(name)),
  );
  expect(misplaced).toEqual([]);
  // Each still names a glyph: a word the icon font dropped needs no place in the list.
  expect(NOT_ICONS.filter((name) => !(name in fullGlyphMap()))).toEqual([]);
});
