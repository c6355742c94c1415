import { readPayload } from '../../../core/notification_payload';
import type { NotificationTaps } from '../../../platform/notification_taps';
import type { Incoming } from './destination';
import { deliverIncoming } from './delivery';

/** What a tapped notification opens: its payload (an earlier version's too); null for anything else. */
export function incomingFromNotification(data: Record<string, unknown>): Incoming | null {
  return readPayload(data);
}

/** Hands every notification tap (the one that started the app too) to the entry. */
export function listenForNotificationTaps(taps: NotificationTaps): () => void {
  return taps.listen((data) => {
    const item = incomingFromNotification(data);
    if (item) deliverIncoming(item);
  });
}
