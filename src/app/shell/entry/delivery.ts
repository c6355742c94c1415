import { useEffect, useRef } from 'react';

import type { AppController } from '../../../core/app_controller';
import { readPayload } from '../../../core/notification_payload';
import { chatPartnerOf, type ChatPartner } from '../../../core/records/chat_partner';
import { conversationPartner } from '../../../core/records/conversation';
import { openInside, openPage, usePageStack } from '../../ui/navigation';
import { closeOpenSheets, useOpenSheets } from '../../ui/open_sheets';
import { useServices } from '../../ui/services';
import type { TabKey } from '../routes';
import { parseLink, resolveIncoming, type Destination, type Incoming } from './destination';

/** The partner as the saved copy names them; the name a notification carried is not taken. */
function savedPartner(controller: AppController, partner: ChatPartner): ChatPartner {
  const saved = [...controller.conversations.map(conversationPartner), ...controller.people].find(
    (person) => person !== undefined && chatPartnerOf(person).id === partner.id,
  );
  return saved ? chatPartnerOf(saved) : { id: partner.id, name: '' };
}

// A page as the entry tells pages apart: the same item again opens no second one above it.
function pageKey(name: string, params: { url?: string; partner?: ChatPartner } = {}): string {
  return `${name} ${params.url ?? params.partner?.id}`;
}

/**
 * The one way in from outside, used by the shell: every link that opens the app (App Links, the
 * app's own links, the start link too) and every tap on one of its notifications (the one that
 * started it too), acted on in the order they came. They wait until start-up has ended; an open
 * sheet is closed first (nothing saved); what is already the top page is not opened again.
 * `showTab` selects a tab of the route table.
 */
export function useIncomingEntry(controller: AppController, showTab: (key: TabKey) => void): void {
  const stack = usePageStack();
  const { settings, launcher, links, taps } = useServices();
  const sheets = useOpenSheets();
  const showTabRef = useRef(showTab);
  useEffect(() => {
    showTabRef.current = showTab;
  });
  // What came and is not acted on yet, and the step that acts on it (none during start-up).
  const waiting = useRef<Incoming[]>([]);
  const next = useRef<(() => void) | null>(null);
  const ready = !controller.loading;

  useEffect(() => {
    const take = (item: Incoming | null) => {
      if (!item) return;
      waiting.current.push(item);
      next.current?.();
    };
    const offLinks = links.listen((url) => take(parseLink(url, settings.portalOrigin)));
    const offTaps = taps.listen((data) => take(readPayload(data)));
    return () => {
      offLinks();
      offTaps();
    };
  }, [links, taps, settings]);

  useEffect(() => {
    if (!ready) return;
    let closing = false;
    const show = (destination: Extract<Destination, { to: 'news' | 'page' | 'chat' }>) => {
      if (destination.to === 'news') {
        if (stack.getState().index > 0) stack.popToTop();
        showTabRef.current('news');
        return;
      }
      const { routes } = stack.getState();
      const top = routes[routes.length - 1];
      const name = destination.to === 'page' ? 'Portal' : 'Chat';
      if (pageKey(top.name, top.params) === pageKey(name, destination)) return;
      if (destination.to === 'page') openInside(stack, destination.url, destination.title);
      else openPage(stack, 'Chat', { partner: savedPartner(controller, destination.partner) });
    };
    const step = () => {
      while (!closing && next.current === step) {
        const item = waiting.current.shift();
        if (!item) return;
        const destination = resolveIncoming(item, settings, controller.news);
        if (destination.to === 'outside') void launcher.openExternal(destination.url);
        // A chat needs a signed-in resident; signed out, the tap only brings the app forward.
        if (destination.to === 'outside' || destination.to === 'nothing') continue;
        if (destination.to === 'chat' && controller.user === null) continue;
        // An open sheet is closed first: its window would stand above the page.
        const closed = closeOpenSheets(sheets);
        if (closed === null) {
          show(destination);
          continue;
        }
        closing = true;
        void closed.then(() => {
          closing = false;
          if (next.current !== step) return;
          show(destination);
          step();
        });
      }
    };
    next.current = step;
    step();
    return () => {
      if (next.current === step) next.current = null;
    };
  }, [ready, controller, stack, settings, launcher, sheets]);
}
