/** Helpers for user-entered text. */
import { graphemeSegments } from 'unicode-segmenter/grapheme';

/**
 * Code units one grapheme may take before a text counts as too long without counting:
 * enough for emoji sequences with modifiers, while a huge text is refused at once.
 */
export const UNITS_PER_GRAPHEME = 16;

/**
 * Whether `text` has more than `limit` user-perceived characters (grapheme clusters).
 * Checks the raw length first and walks the clusters only up to the limit.
 */
export function longerThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  if (text.length > limit * UNITS_PER_GRAPHEME) return true;
  const segments = graphemeSegments(text);
  let count = 0;
  while (!segments.next().done) {
    if (++count > limit) return true;
  }
  return false;
}

/** Whether `text` has fewer than `minimum` grapheme clusters; stops at the minimum. */
export function shorterThan(text: string, minimum: number): boolean {
  if (text.length < minimum) return true;
  const segments = graphemeSegments(text);
  let count = 0;
  while (!segments.next().done) {
    if (++count >= minimum) return false;
  }
  return true;
}

/** A lone UTF-16 surrogate or a NUL: a text that cannot be stored and read back as sent. */
export function hasForbiddenCode(text: string): boolean {
  return /[\p{Cs}\0]/u.test(text);
}

/** Lower-case folding for search and unique keys; covers Cyrillic, unlike SQLite's LOWER. */
export function fold(text: string): string {
  return text.toLowerCase();
}

/**
 * The one form of a login, user name or e-mail address for look-ups and unique keys: trimmed,
 * composed (NFC) and folded. Look-alike letters of other scripts stay distinct.
 */
export function loginForm(text: string): string {
  return fold(text.trim().normalize('NFC')).normalize('NFC');
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}
