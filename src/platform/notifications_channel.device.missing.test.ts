/*
 * Runs the device channel where the native notifications module is absent. The lookup answers
 * null, so notifications() throws UnavailableOnPlatformError before it requires the library. One
 * test checks the channel itself, the other how AppController turns that failure into a plain
 * refusal.
 */
import { ApiClient } from '../core/api_client';
import { AppController } from '../core/app_controller';
import { createNotificationsChannel } from './notifications_channel.device';
import { MemoryHttpClient } from './http.memory';
import { MemoryPreferences } from './preferences.memory';
import { MemorySecureStore } from './secure_store.memory';
import { UnavailableOnPlatformError } from './unavailable';
import { ANDROID_CHANNELS } from '../core/push_preferences';

// A build without the native notifications module: looking it up finds nothing, and importing
// the library throws.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    // Only this one name is answered with null; other lookups and exports stay real.
    requireOptionalNativeModule: (name: string) =>
      name === 'ExpoNotificationPermissionsModule'
        ? null
        : actual.requireOptionalNativeModule(name),
  };
});
// The factory runs when the library is first required, so an eager import anywhere in the loaded
// code would break the whole suite.
jest.mock('expo-notifications', () => {
  throw new Error("Cannot find native module 'ExpoNotificationPermissionsModule'");
});

test('without the native module the app still starts and the channel has no implementation', async () => {
  const channel = createNotificationsChannel(ANDROID_CHANNELS);
  await expect(channel.permissionGranted()).rejects.toBeInstanceOf(UnavailableOnPlatformError);
  // Switching off fails as well, because the module is loaded before either branch is chosen.
  await expect(channel.setEnabled(false)).rejects.toBeInstanceOf(UnavailableOnPlatformError);
});

test('the controller then treats switching on as refused and stores off', async () => {
  const preferences = new MemoryPreferences();
  const api = new ApiClient('https://portal.test', new MemoryHttpClient(), new MemorySecureStore());
  const controller = new AppController(api, {
    preferences,
    channel: createNotificationsChannel(ANDROID_CHANNELS),
    installedVersionCode: 11,
  });
  expect(await controller.setPushEnabled(true)).toBe(false);
  expect(controller.pushEnabled).toBe(false);
  // The flag must be stored as false; an unwritten one would not pass.
  expect(await preferences.getFlag('push_enabled')).toBe(false);
});
