/*
 * Holds the committed icon to the generator: it must pass the check the generator runs before
 * writing, and match a fresh rendering in decoded pixels, so a difference in PNG compression alone
 * does not fail it.
 */
import { readFileSync } from 'node:fs';

import { PNG } from 'pngjs';

import {
  NOTIFICATION_ICON_PNG,
  NOTIFICATION_ICON_SIZE,
  renderNotificationIcon,
} from './generate_notification_icon';
import { whiteOnTransparentFaults } from './prebuild_checks';

test('the committed status-bar icon is the drawing, white on transparent', () => {
  const committed = readFileSync(NOTIFICATION_ICON_PNG);
  expect(whiteOnTransparentFaults(committed, NOTIFICATION_ICON_SIZE)).toEqual([]);
  // Run `npx tsx scripts/generate_notification_icon.ts` after changing the drawing.
  expect(PNG.sync.read(committed).data.equals(PNG.sync.read(renderNotificationIcon()).data)).toBe(
    true,
  );
});
