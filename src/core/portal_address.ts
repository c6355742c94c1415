import { field, textOf, type JsonObject } from './json_record';

/** An absolute "http…" address stays as it is; anything else is joined to the portal origin. */
export function portalAddress(origin: string, text: string): string {
  return text.startsWith('http') ? text : origin + text;
}

/** The article of a news record: its `url`, or "/news/<id>/" when it has none, made absolute. */
export function articleAddress(origin: string, record: JsonObject): string {
  const url = field(record, 'url');
  const path =
    url === undefined || url === null ? `/news/${textOf(field(record, 'id'))}/` : textOf(url);
  return portalAddress(origin, path);
}
