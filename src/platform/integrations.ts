import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules, Platform, TurboModuleRegistry } from 'react-native';

/** A React Native module, whichever architecture registered it. */
function reactNativeModule(name: string): boolean {
  try {
    return !!(TurboModuleRegistry.get(name) ?? NativeModules[name]);
  } catch {
    return !!NativeModules[name];
  }
}

function expoModule(name: string): boolean {
  return !!requireOptionalNativeModule(name);
}

/** The native integrations the app uses, in registration order, and how to tell each is present. */
const INTEGRATIONS: [string, () => boolean][] = [
  ['key-value preferences', () => reactNativeModule('RNCAsyncStorage')],
  ['encrypted store', () => expoModule('ExpoSecureStore')],
  ['network image cache', () => expoModule('ExpoImage')],
  ['URL launcher', () => reactNativeModule('IntentAndroid')],
  ['embedded web view', () => reactNativeModule('RNCWebViewModule')],
  ['notifications', () => expoModule('ExpoNotificationPermissionsModule')],
  ['background tasks', () => expoModule('ExpoTaskManager') && expoModule('ExpoBackgroundTask')],
];

/** Checks each integration; a missing one is named in one console line and start-up goes on. */
export function checkIntegrations(log: (line: string) => void = console.warn): void {
  if (Platform.OS !== 'android') return;
  for (const [name, present] of INTEGRATIONS) {
    try {
      if (!present()) log(`Velmuri: native integration "${name}" is not available`);
    } catch (error) {
      log(`Velmuri: native integration "${name}" failed to register: ${String(error)}`);
    }
  }
}
