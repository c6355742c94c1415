import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { NOTIFICATIONS_CHANNEL, type NotificationsChannel } from './notifications_channel';

/** The Android notification channel the app posts to. */
export const ANDROID_CHANNEL_ID = 'velmuri';
const ANDROID_CHANNEL_NAME = 'Velmuri';

function permitted(status: Notifications.NotificationPermissionsStatus): boolean {
  return status.granted || status.status === 'granted';
}

/**
 * The notifications component behind the channel, on expo-notifications.
 * Switching on creates the app's Android channel and asks for the permission where the system
 * requires it; switching off removes the channel (the system permission cannot be revoked by the app).
 */
export class ExpoNotificationsChannel implements NotificationsChannel {
  readonly name = NOTIFICATIONS_CHANNEL;

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'permissionGranted':
        return permitted(await Notifications.getPermissionsAsync());
      case 'setEnabled': {
        const enabled = args?.enabled;
        if (typeof enabled !== 'boolean') {
          throw new TypeError('setEnabled expects {enabled: boolean}');
        }
        return enabled ? this.enable() : this.disable();
      }
      default:
        throw new Error(`Unknown method ${method} on channel ${this.name}`);
    }
  }

  private async enable(): Promise<boolean> {
    // Android 13+ shows the permission prompt only once the app has a channel.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: ANDROID_CHANNEL_NAME,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    const current = await Notifications.getPermissionsAsync();
    if (permitted(current)) return true;
    if (!current.canAskAgain) return false;
    return permitted(await Notifications.requestPermissionsAsync());
  }

  private async disable(): Promise<boolean> {
    if (Platform.OS === 'android') {
      await Notifications.deleteNotificationChannelAsync(ANDROID_CHANNEL_ID);
    }
    return false;
  }
}
