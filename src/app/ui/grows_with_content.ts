import { Platform, type TextStyle } from 'react-native';

/**
 * Lets a multi-line field take the height of its text between its min and max height. Native
 * multi-line inputs do so by themselves; a browser textarea keeps its rows unless told.
 */
export const GROWS_WITH_CONTENT: TextStyle =
  Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : {};
