import { UnimplementedChannel, type NotificationsChannel } from './notifications_channel';

/** The web preview has no notifications component behind the channel. */
export function createNotificationsChannel(): NotificationsChannel {
  return new UnimplementedChannel();
}
