import { Platform } from 'react-native';

export {
  BUTTON_CONTENT,
  BUTTON_SLOP,
  MIN_TARGET,
  SEGMENT_SLOP,
  TEXT_BUTTON_CONTENT,
  slopFor,
} from './touch_target';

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

/**
 * The label of a control that holds several texts, for the device's screen reader. On the web the
 * control is named by its content instead, which the browser joins the same way.
 */
export function deviceLabel(label: string) {
  return Platform.OS === 'web' ? {} : ({ accessibilityLabel: label } as const);
}
