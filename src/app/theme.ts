/*
 * Builds the react-native-paper theme and some shared styles from a few fixed colours. The brand
 * green is both the primary colour itself and the seed from which Material's light scheme derives
 * the colours not fixed by hand. `velmuriTheme` is computed once, while the module loads, so the
 * colour constants must be declared above it.
 */
import { Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BRAND_GREEN = '#123D32';
export const ACCENT_ORANGE = '#F17442';
export const PAGE_BACKGROUND = '#F5F4EF';
/**
 * Black at 54% opacity, so the shade seen depends on the background under the text.
 */
export const SECONDARY_TEXT = 'rgba(0, 0, 0, 0.54)';
/**
 * Equal to `PALE_GREEN` but named apart, so either can change without the other.
 */
export const NAV_INDICATOR = '#E3EFE9';
export const PALE_GREEN = '#E3EFE9';
export const WHITE = '#FFFFFF';

/** Material 3 colours generated from the brand green seed. */
function seededColors(): MD3Theme['colors'] {
  // The scheme holds each colour as one ARGB integer, hence the conversions on the way in and out.
  const scheme = Scheme.light(argbFromHex(BRAND_GREEN));
  const hex = (argb: number) => hexFromArgb(argb);
  // Paper's defaults come first: the keys below override them, and keys not listed keep Paper's
  // value.
  return {
    ...MD3LightTheme.colors,
    primary: BRAND_GREEN,
    onPrimary: WHITE,
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: ACCENT_ORANGE,
    onSecondary: WHITE,
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: PAGE_BACKGROUND,
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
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
 * Only the colours differ from Paper's light theme; its fonts and roundness stay.
 */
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
