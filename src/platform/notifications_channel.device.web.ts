import { UnimplementedChannel, type NotificationsChannel } from './notifications_channel';

/** The web preview has no notifications component. */
export function createNotificationsChannel(): NotificationsChannel {
  return new UnimplementedChannel();
}
