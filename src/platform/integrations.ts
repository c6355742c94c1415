import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules, Platform, TurboModuleRegistry } from 'react-native';

/** A React Native module, whichever architecture registered it. */
function _reactNativeModule(name: string): boolean {
  try {
    return !!(TurboModuleRegistry.get(name) ?? NativeModules[name]);
  } catch {
    return !!NativeModules[name];
  }
}

function _expoModule(name: string): boolean {
  return !!requireOptionalNativeModule(name);
}

/** The native integrations the app uses, in registration order, and how to tell each is present. */
const INTEGRATIONS: [string, () => boolean][] = [
  ['key-value preferences', () => _reactNativeModule('RNCAsyncStorage')],
  ['encrypted store', () => _expoModule('ExpoSecureStore')],
  ['network image cache', () => _expoModule('ExpoImage')],
  ['URL launcher', () => _reactNativeModule('IntentAndroid')],
  ['embedded web view', () => _reactNativeModule('RNCWebViewModule')],
  ['notifications', () => _expoModule('ExpoNotificationPermissionsModule')],
  ['background tasks', () => _expoModule('ExpoTaskManager') && _expoModule('ExpoBackgroundTask')],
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
