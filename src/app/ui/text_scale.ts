import { useWindowDimensions, Platform, type TextStyle } from 'react-native';

import { spToDp } from './font_scale';

/**
 * Text sizes are given in sp. On Android the toolkit scales them by the system's font size itself;
 * the web preview takes the setting from its address (`?fontScale=1.3`, 1 to 2) and scales them
 * here, as Android 14 does.
 */
export function previewFontScale(os: string, search: string): number {
  if (os !== 'web') return 1;
  const value = Number(/[?&]fontScale=([^&#]*)/.exec(search)?.[1] ?? 1);
  return Number.isFinite(value) ? Math.min(2, Math.max(1, value)) : 1;
}

export const PREVIEW_FONT_SCALE = previewFontScale(
  Platform.OS,
  (globalThis as { location?: { search?: string } }).location?.search ?? '',
);

/** Letters in a round badge of fixed size (the app's mark, avatars) keep their size. */
export const BADGE_LETTER_CAP = 1;

const SP_KEYS = ['fontSize', 'lineHeight', 'letterSpacing'] as const;

/** `style` with its sizes in sp as drawn at `fontScale`, growing `max` times at most. */
export function scaleStyle<T extends TextStyle>(style: T, fontScale: number, max?: number): T {
  if (fontScale === 1) return style;
  const out: TextStyle = { ...style };
  for (const key of SP_KEYS) {
    const value = style[key];
    if (typeof value === 'number') out[key] = spToDp(value, fontScale, max);
  }
  return out as T;
}

/**
 * A text style in sp as drawn: unchanged on Android, scaled in the web preview. `max` is the
 * text's `maxFontSizeMultiplier`, which must also be given to the text itself.
 */
export function scaled<T extends TextStyle>(style: T, max?: number): T {
  return scaleStyle(style, PREVIEW_FONT_SCALE, max);
}

/**
 * The theme with every style of its type scale scaled; the default style, which has no size, gets
 * the toolkit's 14.
 */
export function withScaledFonts<T extends { fonts: object }>(theme: T): T {
  if (PREVIEW_FONT_SCALE === 1) return theme;
  const fonts: Record<string, TextStyle> = {};
  for (const [name, style] of Object.entries(theme.fonts as Record<string, TextStyle>)) {
    fonts[name] = scaled(name === 'default' ? { fontSize: 14, ...style } : style);
  }
  return { ...theme, fonts };
}

/** Android before 14 scales sp linearly. */
const LINEAR = Platform.OS === 'android' && Number(Platform.Version) < 34;

/**
 * The dp height of `sp` as the text is drawn now (grown `max` times at most), for boxes that are
 * sized by lines of text: follows the system's font size while the app runs.
 */
export function useSpToDp(): (sp: number, max?: number) => number {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS === 'web') return (sp, max) => spToDp(sp, PREVIEW_FONT_SCALE, max);
  return (sp, max) => {
    const dp = LINEAR ? sp * fontScale : spToDp(sp, fontScale);
    return max !== undefined && max >= 1 ? Math.min(dp, sp * max) : dp;
  };
}
