/**
 * Texts whose words may be longer than a line. Android hyphenates them itself at the text's
 * language's points (the frequency below); the web preview gets soft hyphens (`hyphenation.web.ts`).
 */
export const HYPHENATED = { android_hyphenationFrequency: 'full' } as const;

/** `text` as drawn: unchanged here, Android's line breaker hyphenates it. */
export function hyphenated(text: string): string {
  return text;
}
