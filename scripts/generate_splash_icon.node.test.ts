/*
 * Holds the committed splash mark to the generator's own check and to a fresh rendering, compared
 * as decoded pixels, so a drawing changed without regenerating the PNG fails here.
 */
import { readFileSync } from 'node:fs';

import { PNG } from 'pngjs';

import { SPLASH_ICON_PNG, SPLASH_ICON_SIZE, renderSplashIcon } from './generate_splash_icon';
import { splashLogoFaults } from './prebuild_checks';

test("the committed splash mark is the drawing: the app's badge on transparent", () => {
  const committed = readFileSync(SPLASH_ICON_PNG);
  expect(splashLogoFaults(committed, SPLASH_ICON_SIZE)).toEqual([]);
  // Run `npx tsx scripts/generate_splash_icon.ts` after changing the drawing.
  expect(PNG.sync.read(committed).data.equals(PNG.sync.read(renderSplashIcon()).data)).toBe(true);
});
