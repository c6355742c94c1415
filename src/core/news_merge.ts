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

/** The validators of the two sources the held list was merged from, by path. */
export type NewsTags = Record<string, string>;

/** `Promise.allSettled` of `work` on each item; `oneByOne`: each request after the last ended. */
function settled<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
  oneByOne: boolean,
): Promise<PromiseSettledResult<R>[]> {
  let last: Promise<unknown> = Promise.resolve();
  return Promise.allSettled(
    items.map((item, index) => {
      const run = () => work(item, index);
      const next = oneByOne ? last.then(run, run) : run();
      last = next;
      return next;
    }),
  );
}

/**
 * `mergeNews` with the held list's validators: null when both sources are as last taken in.
 * `oneByOne`: the requests go one after another, so that they share one kept-alive connection.
 */
export async function mergeNewsIfChanged(
  api: Pick<ApiClient, 'getPublicJsonIfChanged'>,
  tags: NewsTags,
  oneByOne = false,
): Promise<{ merged: MergedNews; tags: NewsTags } | null> {
  const paths = [ApiPaths.news, ApiPaths.newsIndex];
  const ask = (path: string, tag: string | null) => api.getPublicJsonIfChanged(path, tag);
  const asked = await settled(paths, (path) => ask(path, tags[path] ?? null), oneByOne);
  if (asked.every((reply) => reply.status === 'fulfilled' && !reply.value.changed)) return null;
  // The merge needs both lists: an unchanged one is read again in full.
  const replies = await settled(
    asked,
    (reply, i) =>
      reply.status === 'rejected'
        ? Promise.reject(reply.reason)
        : reply.value.changed
          ? Promise.resolve(reply.value)
          : ask(paths[i], null),
    oneByOne,
  );
  const next: NewsTags = {};
  const values = replies.map((reply, i): PromiseSettledResult<JsonSlot> => {
    if (reply.status === 'rejected' || !reply.value.changed) {
      return { status: 'rejected', reason: reply.status === 'rejected' ? reply.reason : null };
    }
    if (reply.value.etag !== null) next[paths[i]] = reply.value.etag;
    return { status: 'fulfilled', value: reply.value.value };
  });
  const merged = mergeNewsReplies(values[0], values[1]);
  // Validators stand for the held list only when both sources made it.
  return { merged, tags: merged.apiOk && merged.indexOk ? next : {} };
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

/** The validators of the sources the saved copy was merged from. */
export const NEWS_TAGS_KEY = 'news_cache_tags';

/**
 * Saves the first records of `news` as the copy shown offline, with the validators of its sources;
 * best effort, never rejects. The copy is written only when its text changed (`written`: the text
 * the store holds). Returns the text the store now holds.
 */
export async function saveNewsCopy(
  preferences: PreferenceStore,
  news: readonly JsonObject[],
  tags: NewsTags = {},
  written: string | null = null,
): Promise<string | null> {
  const text = stringifyJson(news.slice(0, NEWS_SAVED));
  try {
    if (text !== written) {
      // The validators go first: a copy without its own never answers for a newer one.
      await preferences.setString(NEWS_TAGS_KEY, '');
      await preferences.setString(NEWS_CACHE_KEY, text);
    }
    await preferences.setString(NEWS_TAGS_KEY, JSON.stringify(tags));
    return text;
  } catch {
    // The saved copy is best effort.
    return written;
  }
}

/** The saved copy as record copies, its text and its validators; null when there is none. */
export async function readNewsCopy(
  preferences: PreferenceStore,
): Promise<{ news: JsonObject[]; text: string; tags: NewsTags } | null> {
  try {
    const saved = await preferences.getString(NEWS_CACHE_KEY);
    if (saved === null) return null;
    const value = parseJson(saved);
    if (!Array.isArray(value)) return null;
    const news = value.map((element) => copyRecord(requireObject(element, 'saved news')));
    const tags: NewsTags = {};
    try {
      const stored: unknown = JSON.parse((await preferences.getString(NEWS_TAGS_KEY)) || '{}');
      for (const [path, tag] of Object.entries(stored as NewsTags)) {
        if (typeof tag === 'string') tags[path] = tag;
      }
    } catch {
      // Without validators the next load reads the sources in full.
    }
    return { news, text: saved, tags };
  } catch {
    // An unreadable copy is ignored.
    return null;
  }
}
