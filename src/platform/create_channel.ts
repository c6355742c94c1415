/*
 * Picks the notifications channel by platform: `ExpoNotificationsChannel` on Android,
 * `UnimplementedChannel` on every other system, web included.
 */
import { Platform } from 'react-native';

import { ExpoNotificationsChannel } from './notifications_channel.device';
import { UnimplementedChannel, type NotificationsChannel } from './notifications_channel';

export function createNotificationsChannel(): NotificationsChannel {
  return Platform.OS === 'android' ? new ExpoNotificationsChannel() : new UnimplementedChannel();
}
