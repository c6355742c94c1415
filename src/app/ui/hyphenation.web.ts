import { hyphenateSync } from 'hyphen/ru';

/** Kept for the props' shape; the browser ignores it. */
export const HYPHENATED = { android_hyphenationFrequency: 'full' } as const;

/**
 * Words that may not fit a line at the largest text size: shorter ones are left alone, so a
 * text's words stay whole for anything that reads them.
 */
export const HYPHENATE_FROM = 14;

/**
 * `text` with soft hyphens at the Russian hyphenation points of its long words. The document is
 * `lang="ru"` with `hyphens: auto`, but a browser without Russian hyphenation data breaks such a
 * word anywhere; soft hyphens break it where Russian does, with a hyphen, in every browser.
 */
export function hyphenated(text: string): string {
  return hyphenateSync(text, { minWordLength: HYPHENATE_FROM });
}
