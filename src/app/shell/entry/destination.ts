import { textOrEmpty, type JsonObject } from '../../../core/json_record';
import type { NotificationPayload } from '../../../core/notification_payload';
import type { ChatPartner } from '../../../core/records/chat_partner';
import { newsField } from '../../../core/records/news';
import { articleAddress, portalAddress } from '../../../core/portal_address';
import { CATALOGUE } from '../../pages/catalogue';
import {
  DEFAULT_PAGE_TITLE,
  addressDestination,
  cleanAddress,
  onPortal,
  type PortalSettings,
} from '../../pages/open_address';

/**
 * Something to open from outside the app: a link (an absolute address; `title`, when given, is
 * the page title), or what a tapped notification names (its payload: the news tab, a portal page,
 * a chat).
 */
export type Incoming = { kind: 'address'; url: string; title?: string } | NotificationPayload;

/** Where an incoming item leads: the news tab, the `Portal` or `Chat` page, another app. */
export type Destination =
  | { to: 'news' }
  | { to: 'page'; url: string; title: string }
  | { to: 'outside'; url: string }
  | { to: 'chat'; partner: ChatPartner }
  | { to: 'nothing' };

const APP_SCHEME = 'velmuri';

// One query parameter of `query` (without "?"), form-decoded; null when missing or malformed.
function queryParam(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    try {
      return decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Raw link text (an App Link, `velmuri://open?path=/…`) as an incoming item; null when it names
 * nothing to open. A `path` must be a path on the portal: one "/" first.
 */
export function parseLink(raw: string, portalOrigin: string): Incoming | null {
  if (typeof raw !== 'string') return null;
  const text = cleanAddress(raw);
  if (text === '') return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1].toLowerCase();
  if (scheme === undefined) return null;
  if (scheme !== APP_SCHEME) return { kind: 'address', url: text };
  const rest = /^velmuri:\/\/([^/?#]*)\/?(?:\?([^#]*))?(?:#.*)?$/i.exec(text);
  if (!rest || rest[1].toLowerCase() !== 'open') return null;
  const path = queryParam(rest[2] ?? '', 'path');
  // "//host" and "/\\host" read as another site wherever they are resolved as a link.
  if (path === null || !/^\/(?![/\\])/.test(path)) return null;
  return { kind: 'address', url: portalOrigin + path };
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/** The title of a portal page at `address` (already on the build's origin). */
export function pageTitle(
  address: string,
  settings: PortalSettings,
  news: readonly JsonObject[],
): string {
  const local = address.slice(settings.portalOrigin.length);
  const path = local.split(/[?#]/)[0];
  const section = CATALOGUE.find(
    (entry) => path.startsWith(entry.path) || `${path}/` === entry.path,
  );
  if (section) return section.title;
  const link = withoutFragment(address);
  for (const record of news) {
    const own = onPortal(articleAddress(settings.portalOrigin, record), settings);
    if (own !== null && withoutFragment(own) === link) {
      return textOrEmpty(newsField(record, 'title')) || DEFAULT_PAGE_TITLE;
    }
  }
  return DEFAULT_PAGE_TITLE;
}

/** Where `item` leads, given the build's portal and the news loaded now. */
export function resolveIncoming(
  item: Incoming,
  settings: PortalSettings,
  news: readonly JsonObject[],
): Destination {
  switch (item.kind) {
    case 'news':
      return { to: 'news' };
    case 'chat':
      return { to: 'chat', partner: item.partner };
    case 'page':
      return resolveIncoming(
        {
          kind: 'address',
          url: portalAddress(settings.portalOrigin, item.path),
          title: item.title,
        },
        settings,
        news,
      );
    case 'address': {
      // The app's own links are accepted here too.
      const link = parseLink(item.url, settings.portalOrigin);
      if (link?.kind !== 'address') return { to: 'nothing' };
      // The same rule as the news card's and the portal page's.
      const target = addressDestination(link.url, settings);
      if (target.to !== 'page') return target;
      const address = target.url;
      const local = address.slice(settings.portalOrigin.length);
      if (/^\/(?:\?)?(?:#.*)?$/.test(local)) return { to: 'news' };
      const title = item.title || pageTitle(address, settings, news);
      return { to: 'page', url: address, title };
    }
    default:
      return { to: 'nothing' };
  }
}
