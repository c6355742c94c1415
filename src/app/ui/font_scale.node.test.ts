import { spToDp } from './font_scale';

describe('spToDp', () => {
  // Points of Android 14's tables, and sizes between them, beyond them and below them.
  it.each([
    [14, 1, 14],
    [14, 1.1, 15.4], // linear below 1.13
    [14, 1.3, 18.8],
    [8, 2, 16],
    [14, 2, 26],
    [30, 2, 38],
    [16, 2, 28], // between 14 → 26 and 18 → 30
    [32, 2, 38 + (2 / 70) * 62],
    [4, 2, 8], // below the table: from 0
    [200, 2, 200], // beyond the table: the last pair's ratio
    [12, 1.15, 13.8],
    [24, 1.8, 32.8],
    [-14, 2, -26],
  ])('%d sp at %d is %d dp', (sp, scale, dp) => {
    expect(spToDp(sp, scale)).toBeCloseTo(dp, 4);
  });

  it('interpolates between the tables of the two scales around it', () => {
    // 1.4 lies half way between the 1.3 and 1.5 tables.
    expect(spToDp(14, 1.4)).toBeCloseTo((18.8 + 22) / 2, 4);
    expect(spToDp(16, 1.4)).toBeCloseTo(((18.8 + 21.6) / 2 + (22 + 24) / 2) / 2, 4);
    // Between 1.13 and the first table: a straight line.
    expect(spToDp(20, 1.14)).toBeCloseTo(22.8, 4);
  });

  it('body text about doubles at 2.0 while large headings grow less', () => {
    expect(spToDp(14, 2) / 14).toBeGreaterThan(1.8);
    expect(spToDp(32, 2) / 32).toBeLessThan(1.3);
  });

  it('caps the growth at the multiplier, as maxFontSizeMultiplier does', () => {
    expect(spToDp(11, 2, 1.3)).toBeCloseTo(14.3, 4);
    expect(spToDp(30, 2, 1)).toBe(30);
    // A cap above what the curve gives changes nothing; one below 1 is no cap.
    expect(spToDp(30, 2, 1.5)).toBeCloseTo(38, 4);
    expect(spToDp(14, 2, 0)).toBeCloseTo(26, 4);
  });
});
