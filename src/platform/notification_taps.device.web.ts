import type { NotificationTaps } from './notification_taps';

/** The web preview posts no notifications, so nothing is ever tapped. */
export function createNotificationTaps(): NotificationTaps {
  return { listen: () => () => {} };
}
