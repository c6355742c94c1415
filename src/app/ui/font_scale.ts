/**
 * Android's font scaling from sp to dp: linear up to 1.13, and from there the non-linear curves of
 * Android 14 and later, by which body text about doubles at 2.0 while large headings grow less.
 * The tables and the lookup are those of `android.content.res.FontScaleConverterFactory` and
 * `FontScaleConverterImpl` (frameworks/base, Android 14), which `TypedValue.applyDimension`
 * uses for `COMPLEX_UNIT_SP`; React Native sizes text through it (`PixelUtil.toPixelFromSP`).
 */

const FROM_SP = [8, 10, 12, 14, 18, 20, 24, 30, 100];

/** Font scale → dp for each of FROM_SP. */
const TABLES: readonly (readonly [number, readonly number[]])[] = [
  [1.15, [9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100]],
  [1.3, [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100]],
  [1.5, [12, 15, 18, 22, 24, 26, 28, 30, 100]],
  [1.8, [14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100]],
  [2, [16, 20, 24, 26, 30, 34, 36, 38, 100]],
];

/** Below this scale sizes scale linearly (the first table's scale less 0.02). */
const NON_LINEAR_FROM = TABLES[0][0] - 0.02;

type Converter = (sp: number) => number;

function constrainedMap(
  toStart: number,
  toEnd: number,
  fromStart: number,
  fromEnd: number,
  value: number,
): number {
  const t = Math.min(1, Math.max(0, (value - fromStart) / (fromEnd - fromStart)));
  return toStart + (toEnd - toStart) * t;
}

/** Interpolates within a table; from 0 below its first size, by the last pair's ratio beyond it. */
function lookup(fromSp: readonly number[], toDp: readonly number[]): Converter {
  return (sp) => {
    const size = Math.abs(sp);
    const sign = Math.sign(sp);
    const last = fromSp.length - 1;
    if (size > fromSp[last]) return sp * (toDp[last] / fromSp[last]);
    const upper = fromSp.findIndex((from) => from >= size);
    if (fromSp[upper] === size) return sign * toDp[upper];
    const [startSp, startDp] = upper === 0 ? [0, 0] : [fromSp[upper - 1], toDp[upper - 1]];
    return sign * constrainedMap(startDp, toDp[upper], startSp, fromSp[upper], size);
  };
}

const cache = new Map<number, Converter>();

function converterFor(fontScale: number): Converter {
  // Tables are keyed by the scale in hundredths.
  const key = Math.round(fontScale * 100);
  const found = cache.get(key);
  if (found) return found;
  let converter: Converter;
  const exact = TABLES.find(([scale]) => Math.round(scale * 100) === key);
  const higher = TABLES.findIndex(([scale]) => scale > fontScale);
  if (exact) {
    converter = lookup(FROM_SP, exact[1]);
  } else if (higher <= 0) {
    // Outside the tables: a straight line.
    converter = (sp) => sp * fontScale;
  } else {
    const [startScale, start] = TABLES[higher - 1];
    const [endScale, end] = TABLES[higher];
    const t = constrainedMap(0, 1, startScale, endScale, fontScale);
    const startAt = lookup(FROM_SP, start);
    const endAt = lookup(FROM_SP, end);
    converter = lookup(
      FROM_SP,
      FROM_SP.map((sp) => startAt(sp) + (endAt(sp) - startAt(sp)) * t),
    );
  }
  cache.set(key, converter);
  return converter;
}

/**
 * The dp size of `sp` at `fontScale`. With `maxMultiplier` (React Native's
 * `maxFontSizeMultiplier`, when at least 1) the result grows to `sp × maxMultiplier` at most.
 */
export function spToDp(sp: number, fontScale: number, maxMultiplier?: number): number {
  const scaled = fontScale < NON_LINEAR_FROM ? sp * fontScale : converterFor(fontScale)(sp);
  return maxMultiplier !== undefined && maxMultiplier >= 1
    ? Math.min(scaled, sp * maxMultiplier)
    : scaled;
}
