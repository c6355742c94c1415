import { textOf, type JsonObject } from './json_record';
import { newsField } from './records/news';

/** An absolute "http…" address stays as it is; anything else is joined to the portal origin. */
export function portalAddress(origin: string, text: string): string {
  return text.startsWith('http') ? text : origin + text;
}

/** The article link of a news record as it gives it: its `url`, or "/news/<id>/" when it has none. */
export function articlePath(record: JsonObject): string {
  const url = newsField(record, 'url');
  return url === undefined || url === null
    ? `/news/${textOf(newsField(record, 'id'))}/`
    : textOf(url);
}

/** The article of a news record, made absolute. */
export function articleAddress(origin: string, record: JsonObject): string {
  return portalAddress(origin, articlePath(record));
}
