/** Helpers for user-entered text. */

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** Number of user-perceived characters (grapheme clusters). */
export function graphemeLength(text: string): number {
  return [...segmenter.segment(text)].length;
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
