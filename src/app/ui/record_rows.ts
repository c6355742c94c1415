import {
  field,
  jsonEquals,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonSlot,
} from '../../core/json_record';
import { newsField } from '../../core/records/news';

const objectKeys = new WeakMap<JsonObject, string>();
let nextKey = 0;

function objectKey(record: JsonObject): string {
  let key = objectKeys.get(record);
  if (key === undefined) {
    key = `r${++nextKey}`;
    objectKeys.set(record, key);
  }
  return key;
}

/**
 * List keys that survive a reload of the list: the identifier `idOf` reads, where it is present and
 * unique in the list; otherwise a key that follows the record object (kept while it is changed in place).
 */
export function rowKeys(
  records: readonly JsonObject[],
  idOf: (record: JsonObject) => JsonSlot = (record) => field(record, 'id'),
): string[] {
  const ids = records.map((record) => {
    const id = idOf(record);
    return id === undefined || id === null ? undefined : stringifyJson(id);
  });
  const seen = new Map<string, number>();
  for (const id of ids) if (id !== undefined) seen.set(id, (seen.get(id) ?? 0) + 1);
  return records.map((record, i) => {
    const id = ids[i];
    return id !== undefined && seen.get(id) === 1 ? `id:${id}` : objectKey(record);
  });
}

/** Whether a row drawn from `drawn` shows the same as one drawn from `next`. */
export function sameRecord(drawn: JsonObject, next: JsonObject): boolean {
  return drawn === next || jsonEquals(drawn, next);
}

/**
 * Unique list keys of news: the article address, made unique by position where it repeats (the
 * merged news list keys each record by its address).
 */
export function addressKeys(records: readonly JsonObject[]): string[] {
  const used = new Set<string>();
  return records.map((record, index) => {
    const address = textOf(newsField(record, 'url'));
    let key = address;
    // A made-up key can itself be an address of the list ("/a#2"): count on until one is free.
    for (let n = index; used.has(key); n += 1) key = `${address}#${n}`;
    used.add(key);
    return key;
  });
}

/**
 * The window of the long lists: the screen and two screens' worth either side stay built (the
 * list's default keeps ten either side, over a hundred rows of a phone), and rows come in small
 * batches, so that building them never holds the thread long while the list scrolls.
 */
export const LIST_WINDOW = { windowSize: 5, maxToRenderPerBatch: 4 } as const;
