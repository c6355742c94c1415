import { Platform, type Insets } from 'react-native';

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

/** The toolkit's buttons and segments are drawn 40 dp high. */
export const BUTTON_SLOP = slopFor(40);

/**
 * A search field: the search role for the screen reader on the device; on the web the input's
 * own type says it (the role there would turn the input into a landmark).
 */
export const searchFieldProps =
  Platform.OS === 'web'
    ? ({ inputMode: 'search' } as const)
    : ({ inputMode: 'search', accessibilityRole: 'search' } as const);

/**
 * Reads a group that is no control (a count, a message) as one text with `label` on the device.
 * On the web a group without a role may not carry a name, so there its texts are read as they stand.
 */
export function spokenAs(label: string) {
  return Platform.OS === 'web' ? {} : ({ accessible: true, accessibilityLabel: label } as const);
}
