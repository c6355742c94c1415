/** Helpers for user-entered text. */

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** Number of user-perceived characters (grapheme clusters). */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++; // eslint-disable-line @typescript-eslint/no-unused-vars
  return count;
}

/** Lower-case folding for search and unique keys; covers Cyrillic, unlike SQLite's LOWER. */
export function fold(text: string): string {
  return text.toLowerCase();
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
