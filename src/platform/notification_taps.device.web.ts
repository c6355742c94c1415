import type { NotificationTaps } from './notification_taps.device';

/** The web preview posts no notifications, so nothing is ever tapped. */
export function createNotificationTaps(): NotificationTaps {
  return { listen: () => () => {} };
}
