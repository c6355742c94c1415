import { useEffect, useRef } from 'react';

import type { AppController } from '../../../core/app_controller';
import { chatPartnerOf, type ChatPartner } from '../../../core/records/chat_partner';
import { conversationPartner } from '../../../core/records/conversation';
import type { IncomingLinks } from '../../../platform/incoming_links';
import { openInside, openPage, usePageStack } from '../../ui/navigation';
import { closeOpenSheets } from '../../ui/open_sheets';
import { useServices } from '../../ui/services';
import type { TabKey } from '../routes';
import { parseLink, resolveIncoming, type Destination, type Incoming } from './destination';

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

/** The partner as the saved copy names them; the name a notification carried is not taken. */
function _savedPartner(controller: AppController, partner: ChatPartner): ChatPartner {
  const saved = [...controller.conversations.map(conversationPartner), ...controller.people].find(
    (person) => person !== undefined && chatPartnerOf(person).id === partner.id,
  );
  return saved ? chatPartnerOf(saved) : { id: partner.id, name: '' };
}

function _pageKey(destination: Destination): string | null {
  if (destination.to === 'page') return `page ${destination.url}`;
  if (destination.to === 'chat') return `chat ${destination.partner.id}`;
  return null;
}

/**
 * The shell's side of the entry: once start-up has ended, acts on held items and on every
 * item delivered while the shell is shown. `showTab` selects a tab of the route table.
 */
export function useIncomingEntry(controller: AppController, showTab: (key: TabKey) => void): void {
  const stack = usePageStack();
  const { settings, launcher } = useServices();
  const showTabRef = useRef(showTab);
  useEffect(() => {
    showTabRef.current = showTab;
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
      const key = _pageKey(destination);
      if (key !== null && last?.key === key) return;
      switch (destination.to) {
        case 'news':
          last = null;
          afterSheets(() => {
            if (stack.getState().index > 0) stack.popToTop();
            showTabRef.current('news');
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
                : openPage(stack, 'Chat', {
                    partner: _savedPartner(controller, destination.partner),
                  });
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
