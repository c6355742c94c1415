/*
 * Derives the colour roles afresh from the seed and compares both values and file text, so
 * changing the seed without regenerating the file fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deriveSeededColors, seededColorsModule } from '../../../scripts/generate_theme';
import { BRAND_GREEN } from './palette';
import { SEEDED_COLORS } from './seeded_colors';

test('the shipped colour roles are what the colour library derives from the brand green seed', () => {
  expect(SEEDED_COLORS).toEqual(deriveSeededColors(BRAND_GREEN));
  // The file is the generator's output, not an edited copy.
  expect(readFileSync(path.join(__dirname, 'seeded_colors.ts'), 'utf8')).toBe(
    seededColorsModule(BRAND_GREEN),
  );
});
