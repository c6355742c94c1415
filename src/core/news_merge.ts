import type { PreferenceStore } from '../platform/preferences';
import { ApiPaths, replyField, type ApiClient } from './api_client';
import {
  copyRecord,
  parseJson,
  requireObject,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonSlot,
} from './json_record';
import { newsField, setNewsUrl } from './records/news';

const INDEX_READ_LIMIT = 50;
export const NEWS_LIMIT = 50;

export const NEWS_CACHE_KEY = 'news_cache';
/** How many records the saved copy keeps. */
const NEWS_SAVED = 30;

/** A list of record copies from a reply's `items`; anything but an array gives an empty list. */
export function recordList(value: JsonSlot): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => copyRecord(requireObject(element, 'list element')));
}

export interface MergedNews {
  /** The merged records in table order, at most 50, each with `url` set to its key. */
  news: JsonObject[];
  /** The news API was read in full. */
  apiOk: boolean;
  /** The index file was read without an error. */
  indexOk: boolean;
}

/**
 * Requests the news API and the index file at once (neither request depends on the other's reply)
 * and merges them into one list without duplicates: the API's items first, then the index file's
 * new ones.
 */
export async function mergeNews(api: Pick<ApiClient, 'getPublicJson'>): Promise<MergedNews> {
  const [apiReply, indexReply] = await Promise.allSettled([
    api.getPublicJson(ApiPaths.news),
    api.getPublicJson(ApiPaths.newsIndex),
  ]);
  return mergeNewsReplies(apiReply, indexReply);
}

/** The merge of the news API's reply and the index file's, each as its request ended. */
export function mergeNewsReplies(
  apiReply: PromiseSettledResult<JsonSlot>,
  indexReply: PromiseSettledResult<JsonSlot>,
): MergedNews {
  const table = new Map<string, JsonObject>();
  let apiOk = false;
  let indexOk = false;

  try {
    if (apiReply.status === 'rejected') throw apiReply.reason;
    const items = recordList(replyField(requireObject(apiReply.value, 'news reply'), 'items'));
    const staged: [string, JsonObject][] = [];
    for (const record of items) {
      const url = newsField(record, 'url');
      const key =
        url === undefined || url === null
          ? `/news/local/${textOf(newsField(record, 'id'))}/`
          : textOf(url);
      setNewsUrl(record, key);
      staged.push([key, record]);
    }
    for (const [key, record] of staged) table.set(key, record);
    apiOk = true;
  } catch {
    // Source A failed: none of its items count.
  }

  try {
    if (indexReply.status === 'rejected') throw indexReply.reason;
    const index = indexReply.value;
    if (!Array.isArray(index)) throw new TypeError('news index is not an array');
    for (const element of index.slice(0, INDEX_READ_LIMIT)) {
      const record = requireObject(element, 'news index element');
      const key = `/news/${textOf(newsField(record, 'id'))}/`;
      if (table.has(key)) continue;
      const copy = copyRecord(record);
      setNewsUrl(copy, key);
      table.set(key, copy);
    }
    indexOk = true;
  } catch {
    // Source B failed; elements read before the failure stay.
  }

  return { news: [...table.values()].slice(0, NEWS_LIMIT), apiOk, indexOk };
}

/** Saves the first records of `news` as the copy shown offline; best effort, never rejects. */
export async function saveNewsCopy(
  preferences: PreferenceStore,
  news: readonly JsonObject[],
): Promise<void> {
  try {
    await preferences.setString(NEWS_CACHE_KEY, stringifyJson(news.slice(0, NEWS_SAVED)));
  } catch {
    // The saved copy is best effort.
  }
}

/** The saved copy as record copies; null when there is none or it cannot be read. */
export async function readNewsCopy(preferences: PreferenceStore): Promise<JsonObject[] | null> {
  try {
    const saved = await preferences.getString(NEWS_CACHE_KEY);
    if (saved === null) return null;
    const value = parseJson(saved);
    if (!Array.isArray(value)) return null;
    return value.map((element) => copyRecord(requireObject(element, 'saved news')));
  } catch {
    // An unreadable copy is ignored.
    return null;
  }
}
