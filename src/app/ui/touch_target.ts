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

/**
 * The least height of the toolkit's buttons and segments. Left to themselves they are as high as
 * their label's line, which depends on the font; with this as their minimum the slop below lifts
 * them to the target whatever the font.
 */
export const BUTTON_MIN_HEIGHT = 40;

/** The `contentStyle` of every button (`style` of a segment): the height the slop counts on. */
export const BUTTON_CONTENT = { minHeight: BUTTON_MIN_HEIGHT } as const;

export const BUTTON_SLOP = slopFor(BUTTON_MIN_HEIGHT);

/**
 * A compact text button (no container of its own to keep small) is simply as large as a target:
 * its width follows its label too, and so the font.
 */
export const TEXT_BUTTON_CONTENT = { minHeight: MIN_TARGET, minWidth: MIN_TARGET } as const;

/**
 * A segment of the toolkit's segmented control is 9 above and below its label's line, which the
 * theme sets to 20 (not the font's own height): 38 with every font.
 */
export const SEGMENT_HEIGHT = 38;

export const SEGMENT_SLOP = slopFor(SEGMENT_HEIGHT);
