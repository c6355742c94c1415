import type { Insets } from 'react-native';

/** Minimum touch target on every side, in dp. */
export const MIN_TARGET = 48;

/**
 * Hit slop that lifts a control drawn `drawn` dp high to the minimum target. Only vertical: the
 * toolkit's buttons are at least 64 dp wide, and neighbours in a row must not overlap.
 */
export function slopFor(drawn: number): Insets {
  const each = Math.max(0, Math.ceil((MIN_TARGET - drawn) / 2));
  return { top: each, bottom: each };
}

/** The toolkit's buttons and segments are drawn 38 to 40 dp high. */
export const BUTTON_SLOP = slopFor(38);
