import { UnimplementedChannel, type NotificationsChannel } from './notifications_channel';

export function createNotificationsChannel(): NotificationsChannel {
  return new UnimplementedChannel();
}
