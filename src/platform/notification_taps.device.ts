import type * as NotificationsModule from './expo_notifications_subset';

import { notifications } from './notifications_channel.device';
import type { NotificationTaps } from './notification_taps';
import { wasPosted } from './posted_notifications';
import type { PreferenceStore } from './preferences';
import { createPreferenceStore } from './preferences.device';
import { UnavailableOnPlatformError } from './unavailable';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The data of a tap on one of the app's own notifications, else null. Any app can start the
 * exported main activity with a `google.message_id` extra, which expo-notifications takes for a
 * tap on a push message, with that extra as its identifier and the other extras as its data
 * (ExpoNotificationLifecycleListener.kt `isFCMIntent`, NotificationSerializer.java
 * `toResponseBundleFromExtras`, trigger type "push"). The app posts no push messages: a tap counts
 * only when its identifier is one the app kept when posting.
 */
async function dataOf(
  response: NotificationsModule.NotificationResponse,
  preferences: PreferenceStore,
): Promise<Record<string, unknown> | null> {
  if (response.actionIdentifier !== DEFAULT_ACTION) return null;
  const { identifier, trigger, content } = response.notification.request;
  if ((trigger as { type?: unknown } | null)?.type === 'push') return null;
  if (typeof identifier !== 'string' || !(await wasPosted(preferences, identifier))) return null;
  const data = content.data;
  return typeof data === 'object' && data !== null ? data : null;
}

/**
 * expo-notifications on Android (expo-notifications/android/.../emitting/NotificationsEmitter.kt):
 * every tap is kept as the last response and sent as "onDidReceiveNotificationResponse". At a
 * cold start the event goes out before JavaScript listens, so the tap is read once as the last
 * response and then cleared; later taps come as events.
 */
export class ExpoNotificationTaps implements NotificationTaps {
  constructor(private readonly preferences: PreferenceStore = createPreferenceStore()) {}

  listen(listener: (data: Record<string, unknown>) => void): () => void {
    let module: typeof NotificationsModule;
    try {
      module = notifications();
    } catch (error) {
      if (error instanceof UnavailableOnPlatformError) return () => {};
      throw error;
    }
    let live = true;
    const hand = (response: NotificationsModule.NotificationResponse) =>
      void dataOf(response, this.preferences).then(
        (data) => {
          if (data && live) listener(data);
        },
        () => {},
      );
    const subscription = module.addNotificationResponseReceivedListener(hand);
    const initial = module.getLastNotificationResponse();
    // Read once: a reload of the JavaScript must not open it again.
    if (initial) {
      module.clearLastNotificationResponse();
      hand(initial);
    }
    return () => {
      live = false;
      subscription.remove();
    };
  }
}

export function createNotificationTaps(): NotificationTaps {
  return new ExpoNotificationTaps();
}
