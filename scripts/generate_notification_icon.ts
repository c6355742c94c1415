// Writes assets/notification-icon.png, the status-bar icon (96 × 96, white on transparent), from
// assets/notification-icon.svg. Run after changing the drawing: npx tsx scripts/generate_notification_icon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

import { whiteOnTransparentFaults } from './prebuild_checks';

const root = path.join(__dirname, '..');
export const NOTIFICATION_ICON_SVG = path.join(root, 'assets/notification-icon.svg');
export const NOTIFICATION_ICON_PNG = path.join(root, 'assets/notification-icon.png');
/** The xxxhdpi size of a 24 dp status-bar icon; the notifications plugin scales it down. */
export const NOTIFICATION_ICON_SIZE = 96;

/**
 * The drawing as a PNG. Android draws a small icon by its alpha alone, so every pixel is white and
 * only the alpha carries the shape: scaling it down then cannot blend in the black of empty pixels.
 */
export function renderNotificationIcon(svg = readFileSync(NOTIFICATION_ICON_SVG, 'utf8')): Buffer {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: NOTIFICATION_ICON_SIZE },
  }).render();
  const png = new PNG({ width: rendered.width, height: rendered.height });
  const pixels = rendered.pixels;
  for (let i = 0; i < pixels.length; i += 4) {
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
    png.data[i + 3] = pixels[i + 3];
  }
  return PNG.sync.write(png, { colorType: 6 });
}

if (require.main === module) {
  const png = renderNotificationIcon();
  const faults = whiteOnTransparentFaults(png, NOTIFICATION_ICON_SIZE);
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
  writeFileSync(NOTIFICATION_ICON_PNG, png);
  console.log(`${path.relative(root, NOTIFICATION_ICON_PNG)}: ${png.length} bytes`);
}
