import type { MD3Theme } from 'react-native-paper';
// From its own module: the toolkit's import map lacks it, so the index would load everything.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { ACCENT_ORANGE, BRAND_GREEN, PAGE_BACKGROUND, WHITE } from './palette';
import { SEEDED_COLORS } from './seeded_colors';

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

export const velmuriTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: seededColors(),
};

/** Filled white text fields, radius 14, no outline. */
export const textFieldProps = {
  mode: 'flat' as const,
  underlineStyle: { display: 'none' as const },
  style: {
    backgroundColor: WHITE,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
  },
};

/** Cards: white, flat, no outer margin. */
export const cardStyle = {
  backgroundColor: WHITE,
  margin: 0,
  elevation: 0,
  shadowOpacity: 0,
} as const;

/** Pull-to-refresh spinners in brand green (`colors` on Android, `tintColor` elsewhere). */
export const refreshColours = { colors: [BRAND_GREEN], tintColor: BRAND_GREEN };
