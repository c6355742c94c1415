import { useEffect, useRef } from 'react';

import type { AppController } from '../../core/app_controller';
import type { IncomingLinks } from '../../platform/incoming_links';
import { field, identifierOf, textOf, type JsonObject } from '../../core/json_record';
import { articleAddress, portalAddress } from '../../core/portal_address';
import { openChat, openInside, usePageStack } from '../ui/navigation';
import { useServices } from '../ui/services';
import { CATALOGUE } from '../pages/catalogue';
import {
  DEFAULT_PAGE_TITLE,
  addressDestination,
  cleanAddress,
  onPortal,
  type PortalSettings,
} from '../pages/open_address';
import { closeOpenSheets } from '../ui/open_sheets';
import { textOrEmpty } from '../ui/shown_text';

export { DEFAULT_PAGE_TITLE, onPortal };

/** Something to open from outside the app: a link, a notification tap. */
export type Incoming =
  /** An absolute address; `title` (when given) is the page title. */
  | { kind: 'address'; url: string; title?: string }
  /** A link of the portal's own (a path, as a rule) and the page title, when not empty. */
  | { kind: 'page'; path: string; title: string }
  /** The app to the front on the news tab. */
  | { kind: 'news' }
  /** The chat page with this partner record (a conversation's `user`). */
  | { kind: 'chat'; partner: JsonObject };

/** Where an incoming item leads. */
export type Destination =
  | { to: 'news' }
  | { to: 'page'; url: string; title: string }
  | { to: 'outside'; url: string }
  | { to: 'chat'; partner: JsonObject }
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
      return textOrEmpty(field(record, 'title')) || DEFAULT_PAGE_TITLE;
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

type Executor = (item: Incoming) => void;

let executor: Executor | null = null;
const held: Incoming[] = [];

// The page the entry opened last, while it is still open: the same item again opens no second one.
let last: { key: string } | null = null;

/** Acts on `item` now, or holds it until start-up has ended and the shell is shown. */
export function deliverIncoming(item: Incoming): void {
  if (executor) executor(item);
  else held.push(item);
}

/** Delivers every link that opens the app (a start link too) that names something to open. */
export function listenForLinks(links: IncomingLinks, portalOrigin: string): () => void {
  return links.listen((url) => {
    const item = parseLink(url, portalOrigin);
    if (item) deliverIncoming(item);
  });
}

/** Forgets held items and what was opened last (between tests). */
export function resetIncoming(): void {
  held.length = 0;
  executor = null;
  last = null;
}

function pageKey(destination: Destination): string | null {
  if (destination.to === 'page') return `page ${destination.url}`;
  if (destination.to === 'chat') {
    return `chat ${identifierOf(field(destination.partner, 'id')) ?? textOf(field(destination.partner, 'id'))}`;
  }
  return null;
}

/**
 * The shell's side of the entry: once start-up has ended, acts on held items and on every
 * item delivered while the shell is shown. `showNews` selects the news tab.
 */
export function useIncomingEntry(controller: AppController, showNews: () => void): void {
  const stack = usePageStack();
  const { settings, launcher } = useServices();
  const showNewsRef = useRef(showNews);
  useEffect(() => {
    showNewsRef.current = showNews;
  });
  const ready = !controller.loading;

  useEffect(() => {
    if (!ready) return;
    // An open sheet is closed first (nothing saved): its window would stand above the page.
    const afterSheets = (show: () => void, dropped: () => void = () => {}) => {
      const closing = closeOpenSheets();
      if (closing === null) show();
      else void closing.then(() => (executor === act ? show() : dropped()));
    };
    const act: Executor = (item) => {
      const destination = resolveIncoming(item, settings, controller.news);
      const key = pageKey(destination);
      if (key !== null && last?.key === key) return;
      switch (destination.to) {
        case 'news':
          last = null;
          afterSheets(() => {
            if (stack.getState().index > 0) stack.popToTop();
            showNewsRef.current();
          });
          return;
        case 'outside':
          last = null;
          void launcher.openExternal(destination.url);
          return;
        case 'page':
        case 'chat': {
          // A chat needs a signed-in resident; signed out, the tap only brings the app forward.
          if (destination.to === 'chat' && controller.user === null) return;
          const opened = { key: key! };
          last = opened;
          const forget = () => {
            if (last === opened) last = null;
          };
          afterSheets(() => {
            const closed =
              destination.to === 'page'
                ? openInside(stack, destination.url, destination.title)
                : openChat(stack, destination.partner);
            void closed.then(forget);
          }, forget);
          return;
        }
        default:
          return;
      }
    };
    executor = act;
    for (const item of held.splice(0)) act(item);
    return () => {
      if (executor === act) executor = null;
    };
  }, [ready, controller, stack, settings, launcher]);
}
