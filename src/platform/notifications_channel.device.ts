import type * as NotificationsModule from './expo_notifications_subset';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';

import { UnimplementedChannel, type NotificationsChannel } from './notifications_channel';
import type { AndroidChannel } from './notification_poster';
import { UnavailableOnPlatformError } from './unavailable';

/** The single channel of earlier versions, removed in favour of one channel per kind. */
export const OLD_ANDROID_CHANNEL_ID = 'velmuri';

type Notifications = typeof NotificationsModule;

const PERMISSIONS_MODULE = 'ExpoNotificationPermissionsModule';

/**
 * expo-notifications, loaded on first use: the library looks its native modules up as it loads
 * and throws without them, which must not stop the app from starting.
 */
export function notifications(): Notifications {
  if (!requireOptionalNativeModule(PERMISSIONS_MODULE)) {
    throw new UnavailableOnPlatformError('notifications', `no native module ${PERMISSIONS_MODULE}`);
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once its module is known to exist
  return require('expo-notifications') as Notifications;
}

/**
 * Creates the app's Android channels, one per kind. Creating a channel that exists keeps the
 * resident's settings for it, so this is safe before every post.
 */
export async function makeSureOfChannels(
  module: Notifications,
  channels: readonly AndroidChannel[],
): Promise<void> {
  if (Platform.OS !== 'android') return;
  for (const channel of channels) {
    await module.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: channel.high ? module.AndroidImportance.HIGH : module.AndroidImportance.DEFAULT,
    });
  }
}

/** Expo's "not available on this platform" error. */
function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_UNAVAILABLE'
  );
}

function permitted(status: NotificationsModule.NotificationPermissionsStatus): boolean {
  return status.granted || status.status === 'granted';
}

/**
 * The notifications component behind the channel, on expo-notifications.
 * Switching on creates the app's Android channels, one per kind of notification, and asks for the
 * permission where the system requires it; switching off removes the channels (the system
 * permission cannot be revoked by the app).
 * A missing native module fails as unavailable on this platform.
 */
export class ExpoNotificationsChannel implements NotificationsChannel {
  /** `channels`: the app's Android channels, made on switching on and removed on switching off. */
  constructor(private readonly channels: readonly AndroidChannel[]) {}

  permissionGranted(): Promise<boolean> {
    return this.call((module) => this.granted(module));
  }

  setEnabled(enabled: boolean): Promise<boolean> {
    return this.call((module) => (enabled ? this.enable(module) : this.disable(module)));
  }

  private async call(work: (module: Notifications) => Promise<boolean>): Promise<boolean> {
    const module = notifications();
    try {
      return await work(module);
    } catch (error) {
      if (isUnavailable(error))
        throw new UnavailableOnPlatformError('notifications', String(error));
      throw error;
    }
  }

  private async createChannels(module: Notifications): Promise<void> {
    if (Platform.OS !== 'android') return;
    await makeSureOfChannels(module, this.channels);
    await module.deleteNotificationChannelAsync(OLD_ANDROID_CHANNEL_ID);
  }

  // Asked at start-up while notifications are on: a version that was switched on before it had
  // one channel per kind gets them here, or its notifications would go to the system's fallback.
  private async granted(module: Notifications): Promise<boolean> {
    const granted = permitted(await module.getPermissionsAsync());
    // The answer is about the permission: a channel the system refuses does not change it.
    if (granted) await this.createChannels(module).catch(() => {});
    return granted;
  }

  private async enable(module: Notifications): Promise<boolean> {
    // Android 13+ shows the permission prompt only once the app has a channel.
    await this.createChannels(module);
    const current = await module.getPermissionsAsync();
    if (permitted(current)) return true;
    if (!current.canAskAgain) return false;
    return permitted(await module.requestPermissionsAsync());
  }

  private async disable(module: Notifications): Promise<boolean> {
    if (Platform.OS === 'android') {
      for (const id of [...this.channels.map((c) => c.id), OLD_ANDROID_CHANNEL_ID]) {
        await module.deleteNotificationChannelAsync(id);
      }
    }
    return false;
  }
}

export function createNotificationsChannel(
  channels: readonly AndroidChannel[],
): NotificationsChannel {
  return Platform.OS === 'android'
    ? new ExpoNotificationsChannel(channels)
    : new UnimplementedChannel();
}
