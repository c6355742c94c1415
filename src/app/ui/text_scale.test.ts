/*
 * Checks how the web preview reads its font scale from the address and how sizes in sp grow with
 * it. The theme test relies on the scale fixed when the module loads being 1.
 */
import { previewFontScale, scaleStyle, withScaledFonts } from './text_scale';

describe('the web preview font scale', () => {
  it.each([
    ['web', '?fontScale=2', 2],
    ['web', '?open=/events/&fontScale=1.3', 1.3],
    ['web', '?fontScale=3', 2],
    ['web', '?fontScale=0.5', 1],
    ['web', '?fontScale=big', 1],
    ['web', '', 1],
    ['android', '?fontScale=2', 1],
  ])('%s with "%s" is %d', (os, search, scale) => {
    // Out-of-range values are clamped, 3 to 2 and 0.5 to 1; unreadable ones give 1.
    expect(previewFontScale(os, search)).toBe(scale);
  });
});

describe('scaleStyle', () => {
  it('scales size, line height and letter spacing in sp and leaves the rest', () => {
    expect(scaleStyle({ fontSize: 14, lineHeight: 20, letterSpacing: 1, color: 'red' }, 2)).toEqual(
      { fontSize: 26, lineHeight: 34, letterSpacing: 2, color: 'red' },
    );
  });

  it('grows a capped text to its cap at most', () => {
    // The cap wins over scale 2: 11 × 1.15 = 12.65 and 16 × 1.15 = 18.4, compared loosely because
    // of floating-point rounding.
    expect(scaleStyle({ fontSize: 11, lineHeight: 16 }, 2, 1.15)).toEqual({
      fontSize: expect.closeTo(12.65, 5),
      lineHeight: expect.closeTo(18.4, 5),
    });
    expect(scaleStyle({ fontSize: 30 }, 2, 1)).toEqual({ fontSize: 30 });
  });

  it('at scale 1 hands the style back as it is', () => {
    const style = { fontSize: 14 };
    expect(scaleStyle(style, 1)).toBe(style);
  });
});

test('on Android the theme keeps its fonts: the toolkit scales them itself', () => {
  const theme = { fonts: { bodyLarge: { fontSize: 16 } }, dark: false };
  expect(withScaledFonts(theme)).toBe(theme);
});
