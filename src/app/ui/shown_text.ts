import { graphemeSegments } from 'unicode-segmenter/grapheme';

import { field, textOf, textOrEmpty, type JsonObject, type JsonSlot } from '../../core/json_record';
import type { ConversationKey } from '../../core/records/conversation';
import type { MessageKey } from '../../core/records/message';
import type { NewsKey } from '../../core/records/news';
import type { PersonKey } from '../../core/records/person';
import type { PostKey } from '../../core/records/post';
import type { ReleaseKey } from '../../core/records/release';
import type { UserKey } from '../../core/records/user';
import { hyphenated } from './hyphenation';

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

type RecordKey =
  ConversationKey | MessageKey | NewsKey | PersonKey | PostKey | ReleaseKey | UserKey;

/** How much of a record's text fits where screens draw it, by the key it is under. */
const BOUND_OF = {
  title: TEXT_BOUNDS.title,
  displayName: TEXT_BOUNDS.title,
  lastMessage: TEXT_BOUNDS.title,
  username: TEXT_BOUNDS.label,
  createdAt: TEXT_BOUNDS.label,
  date: TEXT_BOUNDS.label,
  version: TEXT_BOUNDS.label,
  likes: TEXT_BOUNDS.label,
  comments: TEXT_BOUNDS.label,
  unread: TEXT_BOUNDS.label,
  bio: TEXT_BOUNDS.excerpt,
  excerpt: TEXT_BOUNDS.excerpt,
  body: TEXT_BOUNDS.body,
} as const satisfies Partial<Record<RecordKey, number>>;

export type ShownKey = keyof typeof BOUND_OF;

/**
 * A record's text under the key as screens draw it: its text form cut to what fits there, a date's
 * day and month together; `missing` when the key is missing or null.
 */
export function shownField(
  record: JsonObject | null | undefined,
  key: ShownKey,
  missing = '',
): string {
  const value = field(record, key);
  if (value === undefined || value === null) return missing;
  const text = bounded(textOf(value), BOUND_OF[key]);
  return key === 'createdAt' || key === 'date' ? keepDateTogether(text) : text;
}

/** `shownField` for a text whose words may be longer than a line (see `hyphenated`). */
export function hyphenatedField(
  record: JsonObject | null | undefined,
  key: ShownKey,
  missing = '',
): string {
  return hyphenated(shownField(record, key, missing));
}

/** A login as shown under a name: "@" and the login, or nothing when there is none. */
export function shownLogin(person: JsonObject | null | undefined): string {
  const login = shownField(person, 'username');
  return login === '' ? '' : `@${login}`;
}
