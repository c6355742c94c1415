/**
 * A news item. Keys the app reads: `id`, `url` (written by the merge), `title`, `excerpt`,
 * `category`, `place`, `date`, `image`.
 */
import { field, setKey, type JsonObject, type JsonSlot } from '../json_record';

/** The identifier as sent (a number or a text): only builds a path when `url` is missing. */
export const newsId = (news: JsonObject): JsonSlot => field(news, 'id');

/** The article: an absolute "http…" address or a path on the portal. */
export const newsUrl = (news: JsonObject): JsonSlot => field(news, 'url');

export function setNewsUrl(news: JsonObject, url: string): void {
  setKey(news, 'url', url);
}

export const newsTitle = (news: JsonObject): JsonSlot => field(news, 'title');

export const newsExcerpt = (news: JsonObject): JsonSlot => field(news, 'excerpt');

/** The rubric: a chip's text and the filter's value. */
export const newsCategory = (news: JsonObject): JsonSlot => field(news, 'category');

export const newsImage = (news: JsonObject): JsonSlot => field(news, 'image');

/** What the line above the headline names, in order: place, rubric, date. */
export const newsMeta = (news: JsonObject): JsonSlot[] => [
  field(news, 'place'),
  field(news, 'category'),
  field(news, 'date'),
];
