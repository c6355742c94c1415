import { graphemeSegments } from 'unicode-segmenter/grapheme';

import { textOrEmpty, type JsonSlot } from '../../core/json_record';

/**
 * How much of a record's text a screen draws: what fits its place, so that no record, however
 * long, holds up the screen. The record itself keeps the whole text.
 */
export const TEXT_BOUNDS = {
  /** A headline or a name: a few lines. */
  title: 300,
  /** A short label: a place, a rubric, a date, a login. */
  label: 100,
  /** A summary or a self-description: a paragraph. */
  excerpt: 1000,
  /** A post or a message: the portal's own limit for posts. */
  body: 3000,
} as const;

// A user-perceived character is a few code units; one far longer than this is not text to show.
const UNITS_PER_GRAPHEME = 16;

/** `text` cut to `bound` user-perceived characters, ending in "…" when something was cut. */
export function bounded(text: string, bound: number): string {
  if (text.length <= bound) return text;
  const units = bound * UNITS_PER_GRAPHEME;
  let count = 0;
  let end = 0;
  // The segments are read lazily: only the head of a long text is looked at.
  for (const { index, segment } of graphemeSegments(text)) {
    if (count === bound || index + segment.length > units) return text.slice(0, end) + '…';
    count++;
    end = index + segment.length;
  }
  return text;
}

/** A record's value as drawn in a place of `bound` characters (`TEXT_BOUNDS`). */
export function shownText(value: JsonSlot, bound: number): string {
  return bounded(textOrEmpty(value), bound);
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** `text` kept apart from its neighbours' writing direction (a first-strong isolate). */
export function isolated(text: string): string {
  return FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;
}

/**
 * The shown values joined by `separator` into one line; empty ones are left out with their
 * separator. Each part is isolated, so that one part's direction marks cannot turn another around.
 */
export function joinShown(
  values: readonly JsonSlot[],
  separator: string,
  bound: number = TEXT_BOUNDS.label,
): string {
  return values
    .map((value) => shownText(value, bound))
    .filter((text) => text !== '')
    .map(isolated)
    .join(separator);
}

const MONTHS = 'января|февраля|марта|апреля|мая|июня|июля|августа|сентября|октября|ноября|декабря';
const DAY_AND_MONTH = new RegExp(`(^|[^\\d])(\\d{1,2}) (${MONTHS})(?![а-яё])`, 'giu');

/** A date as text with its day and month held together (a no-break space between them). */
export function keepDateTogether(text: string): string {
  return text.replace(DAY_AND_MONTH, '$1$2\u00A0$3');
}

/** A login as shown under a name: "@" and the login, or nothing when there is none. */
export function loginText(value: JsonSlot): string {
  const login = shownText(value, TEXT_BOUNDS.label);
  return login === '' ? '' : `@${login}`;
}
