/**
 * A news item. Keys the app reads: `id` (a number or a text; builds a path only when `url` is
 * missing), `url` (set by the merge on every stored item), `title`, `excerpt`, `category`, `place`,
 * `date`, `image`.
 */
import { field, setKey, type JsonObject, type JsonSlot } from '../json_record';

export type NewsKey = 'id' | 'url' | 'title' | 'excerpt' | 'category' | 'place' | 'date' | 'image';

/** A news item's value under the key, as sent. */
export function newsField(news: JsonObject, key: NewsKey): JsonSlot {
  return field(news, key);
}

/** The article link the merge keys the item by. */
export function setNewsUrl(news: JsonObject, url: string): void {
  setKey(news, 'url', url);
}

/** What the line above the headline names, in order: place, rubric, date. */
export function newsMeta(news: JsonObject): JsonSlot[] {
  return [field(news, 'place'), field(news, 'category'), field(news, 'date')];
}
