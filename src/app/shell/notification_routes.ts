import { isJsonObject, parseJson } from '../../core/json_record';
import type { NotificationTaps } from '../../platform/notification_taps';
import { deliverIncoming, type Incoming } from './open_entry';

/** What a tapped notification opens, from the data the check gave it; null for anything else. */
export function incomingFromNotification(data: Record<string, unknown>): Incoming | null {
  switch (data.kind) {
    case 'news':
      return { kind: 'news' };
    case 'address':
      if (typeof data.url !== 'string') return null;
      return typeof data.title === 'string'
        ? { kind: 'address', url: data.url, title: data.title }
        : { kind: 'address', url: data.url };
    case 'chat': {
      if (typeof data.partner !== 'string') return null;
      try {
        const partner = parseJson(data.partner);
        return isJsonObject(partner) ? { kind: 'chat', partner } : null;
      } catch {
        return null;
      }
    }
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
