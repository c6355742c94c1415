import type { AndroidChannel, LocalNotification, NotificationPoster } from './notification_poster';

/** The web preview shows no system notifications (the check never runs there). */
class NoPoster implements NotificationPoster {
  async makeSureOfChannels(_channels: readonly AndroidChannel[]): Promise<void> {}

  async post(_notification: LocalNotification): Promise<void> {}
}

export function showNotificationsWhileOpen(): void {}

export function createNotificationPoster(): NotificationPoster {
  return new NoPoster();
}
