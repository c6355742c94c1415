import { UnavailableOnPlatformError } from './unavailable';
import type { AndroidChannel, LocalNotification, NotificationPoster } from './notification_poster';
import { makeSureOfChannels, notifications } from './notifications_channel.device';
import { keepPosted } from './posted_notifications';
import type { PreferenceStore } from './preferences';
import { createPreferenceStore } from './preferences.device';

/** Shows notifications through expo-notifications, each on its Android channel, at once. */
export class ExpoNotificationPoster implements NotificationPoster {
  constructor(private readonly preferences: PreferenceStore = createPreferenceStore()) {}

  async makeSureOfChannels(channels: readonly AndroidChannel[]): Promise<void> {
    await makeSureOfChannels(notifications(), channels);
  }

  async post(notification: LocalNotification): Promise<void> {
    const module = notifications();
    // One identifier is one tray entry: a later post with it replaces the earlier one.
    await module.scheduleNotificationAsync({
      identifier: notification.id,
      content: { title: notification.title, body: notification.body, data: notification.data },
      trigger: { channelId: notification.channelId },
    });
    // Kept so that a tap is known for one of the app's own (notification_taps.device.ts).
    await keepPosted(this.preferences, notification.id);
  }
}

/** Notifications posted while the app is open are shown too, not only from the background. */
export function showNotificationsWhileOpen(): void {
  try {
    notifications().setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  } catch (error) {
    if (!(error instanceof UnavailableOnPlatformError)) throw error;
  }
}

export function createNotificationPoster(): NotificationPoster {
  return new ExpoNotificationPoster();
}
