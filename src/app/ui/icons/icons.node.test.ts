/*
 * Checks that the generated icon subset agrees with the sources that use it and with the font file
 * on disk.
 */
import { readFileSync } from 'node:fs';

import {
  SUBSET_FONT,
  fullGlyphMap,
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
