import { Platform } from 'react-native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
// From its own module: the toolkit's import map lacks it, so the index would load everything.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { ACCENT_ORANGE, BRAND_GREEN, PAGE_BACKGROUND, WHITE } from './palette';
import { SEEDED_COLORS } from './seeded_colors';
import { scaled, withScaledFonts } from './text_scale';

export {
  ACCENT_ORANGE,
  BRAND_GREEN,
  NAV_INDICATOR,
  PAGE_BACKGROUND,
  PALE_GREEN,
  SECONDARY_TEXT,
  WHITE,
} from './palette';

/** Material 3 colours generated from the brand green seed (at build time: seeded_colors.ts). */
function seededColors(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    ...SEEDED_COLORS,
    primary: BRAND_GREEN,
    onPrimary: WHITE,
    secondary: ACCENT_ORANGE,
    onSecondary: WHITE,
    background: PAGE_BACKGROUND,
    // Flat white cards and sheets.
    elevation: {
      level0: 'transparent',
      level1: WHITE,
      level2: WHITE,
      level3: WHITE,
      level4: WHITE,
      level5: WHITE,
    },
  };
}

/**
 * In the browser: Roboto first, as Android draws the app, then the browser's own sans-serif (no
 * metric look-alikes of desktop fonts in between, which would stand in for it on some machines).
 */
const WEB_FONT_FAMILY = 'Roboto, sans-serif';

export const velmuriTheme: MD3Theme = withScaledFonts({
  ...MD3LightTheme,
  colors: seededColors(),
  fonts:
    Platform.OS === 'web'
      ? configureFonts({ config: { fontFamily: WEB_FONT_FAMILY } })
      : MD3LightTheme.fonts,
});

/**
 * Text fields keep the toolkit's own cap on their text: it lays out the floating label for the
 * field's text size.
 */
export const FIELD_TEXT_CAP = 1.5;

/** Filled white text fields, radius 14, no outline. */
export const textFieldProps = {
  mode: 'flat' as const,
  maxFontSizeMultiplier: FIELD_TEXT_CAP,
  underlineStyle: { display: 'none' as const },
  style: {
    // The toolkit's size of the typed text, scaled with the rest.
    ...scaled({ fontSize: 16 }, FIELD_TEXT_CAP),
    backgroundColor: WHITE,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
  },
};

/**
 * The same fields on a white surface (dialogs, sheets, composers), where a white field would read
 * as plain text: filled with the theme's tint for field containers.
 */
export const fieldOnWhiteProps = {
  ...textFieldProps,
  style: { ...textFieldProps.style, backgroundColor: SEEDED_COLORS.surfaceVariant },
};

/** Cards: white, flat, no outer margin. */
/**
 * Wide screens (a tablet, a phone in landscape; Android 16 ignores the portrait lock on large
 * screens): content stays a centred column of reading width.
 */
export const READING_WIDTH = 720;
export const readingColumn = {
  width: '100%',
  maxWidth: READING_WIDTH,
  alignSelf: 'center',
} as const;

export const cardStyle = {
  backgroundColor: WHITE,
  margin: 0,
  elevation: 0,
  shadowOpacity: 0,
} as const;

/** Pull-to-refresh spinners in brand green (`colors` on Android, `tintColor` elsewhere). */
export const refreshColours = { colors: [BRAND_GREEN], tintColor: BRAND_GREEN };
