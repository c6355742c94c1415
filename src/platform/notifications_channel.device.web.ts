import type { AndroidChannel } from './notification_poster';
import { UnimplementedChannel, type NotificationsChannel } from './notifications_channel';

/** The web preview has no notifications component. */
export function createNotificationsChannel(
  _channels: readonly AndroidChannel[],
): NotificationsChannel {
  return new UnimplementedChannel();
}
