import type * as NotificationsModule from './expo_notifications_subset';

import { notifications } from './notifications_channel.device';
import type { NotificationTaps } from './notification_taps';
import { UnavailableOnPlatformError } from './unavailable';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

function _dataOf(
  response: NotificationsModule.NotificationResponse,
): Record<string, unknown> | null {
  if (response.actionIdentifier !== DEFAULT_ACTION) return null;
  const data = response.notification.request.content.data;
  return typeof data === 'object' && data !== null ? data : null;
}

/**
 * expo-notifications on Android (expo-notifications/android/.../emitting/NotificationsEmitter.kt):
 * every tap is kept as the last response and sent as "onDidReceiveNotificationResponse". At a
 * cold start the event goes out before JavaScript listens, so the tap is read once as the last
 * response and then cleared; later taps come as events.
 */
export class ExpoNotificationTaps implements NotificationTaps {
  listen(listener: (data: Record<string, unknown>) => void): () => void {
    let module: typeof NotificationsModule;
    try {
      module = notifications();
    } catch (error) {
      if (error instanceof UnavailableOnPlatformError) return () => {};
      throw error;
    }
    const subscription = module.addNotificationResponseReceivedListener((response) => {
      const data = _dataOf(response);
      if (data) listener(data);
    });
    const initial = module.getLastNotificationResponse();
    // Read once: a reload of the JavaScript must not open it again.
    if (initial) module.clearLastNotificationResponse();
    const data = initial ? _dataOf(initial) : null;
    if (data) listener(data);
    return () => subscription.remove();
  }
}

export function createNotificationTaps(): NotificationTaps {
  return new ExpoNotificationTaps();
}
