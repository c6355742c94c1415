import { identifierFromDigits } from '../../core/json_record';
import { readPayload } from '../../core/notification_payload';
import type { NotificationTaps } from '../../platform/notification_taps';
import type { Incoming } from './incoming';
import { deliverIncoming } from './open_entry';

/** What a tapped notification opens, from the payload the check gave it; null for anything else. */
export function incomingFromNotification(data: Record<string, unknown>): Incoming | null {
  const payload = readPayload(data);
  switch (payload?.kind) {
    case 'news':
      return { kind: 'news' };
    case 'page':
      return { kind: 'page', path: payload.path, title: payload.title };
    case 'chat':
      return {
        kind: 'chat',
        partner: {
          id: identifierFromDigits(payload.partnerId) ?? null,
          displayName: payload.partnerName,
        },
      };
    default:
      return null;
  }
}

/** Hands every notification tap (the one that started the app too) to the entry. */
export function listenForNotificationTaps(taps: NotificationTaps): () => void {
  return taps.listen((data) => {
    const item = incomingFromNotification(data);
    if (item) deliverIncoming(item);
  });
}
