import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules, Platform, UIManager } from 'react-native';

/** The native integrations the app uses, in registration order, with how to tell each is present. */
const INTEGRATIONS: [string, () => boolean][] = [
  [
    'key-value preferences',
    () =>
      !!(
        NativeModules.RNCAsyncStorage ??
        NativeModules.PlatformLocalStorage ??
        requireOptionalNativeModule('RNCAsyncStorage')
      ),
  ],
  ['encrypted store', () => !!requireOptionalNativeModule('ExpoSecureStore')],
  ['network image cache', () => !!requireOptionalNativeModule('ExpoImage')],
  [
    'URL launcher',
    () =>
      !!NativeModules.IntentAndroid || !!NativeModules.LinkingManager || Platform.OS !== 'android',
  ],
  ['embedded web view', () => UIManager.hasViewManagerConfig?.('RNCWebView') ?? true],
  [
    'notifications',
    () =>
      !!requireOptionalNativeModule('ExpoNotificationPresenter') ||
      !!requireOptionalNativeModule('ExpoNotificationsEmitter'),
  ],
];

/** Checks each integration; a missing one is named in one console line and start-up goes on. */
export function checkIntegrations(log: (line: string) => void = console.warn): void {
  if (Platform.OS === 'web') return;
  for (const [name, present] of INTEGRATIONS) {
    try {
      if (!present()) log(`Velmuri: native integration "${name}" is not available`);
    } catch (error) {
      log(`Velmuri: native integration "${name}" failed to register: ${String(error)}`);
    }
  }
}
