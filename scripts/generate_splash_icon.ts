// Writes assets/splash-icon.png, the mark of the native splash (1152 × 1152, the 288 dp splash icon
// canvas at xxxhdpi), from assets/splash-icon.svg. Run after changing the drawing:
// npx tsx scripts/generate_splash_icon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { splashLogoFaults } from './prebuild_checks';

const root = path.join(__dirname, '..');
export const SPLASH_ICON_SVG = path.join(root, 'assets/splash-icon.svg');
export const SPLASH_ICON_PNG = path.join(root, 'assets/splash-icon.png');
/** The 288 dp canvas of Android's splash icon at xxxhdpi. */
export const SPLASH_ICON_SIZE = 1152;

export function renderSplashIcon(svg = readFileSync(SPLASH_ICON_SVG, 'utf8')): Buffer {
  return Buffer.from(
    new Resvg(svg, { fitTo: { mode: 'width', value: SPLASH_ICON_SIZE } }).render().asPng(),
  );
}

if (require.main === module) {
  const png = renderSplashIcon();
  const faults = splashLogoFaults(png, SPLASH_ICON_SIZE);
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
  writeFileSync(SPLASH_ICON_PNG, png);
  console.log(`${path.relative(root, SPLASH_ICON_PNG)}: ${png.length} bytes`);
}
