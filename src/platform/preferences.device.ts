/*
 * Persists preferences as tagged strings in AsyncStorage: the setters encode before writing and
 * the getters decode what comes back. A key with nothing stored reads as null, and one holding the
 * other type rejects with `PreferenceTypeError`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceStore, decodeFlag, decodeString, encodeFlag, encodeString } from './preferences';

/** Preferences in AsyncStorage (SharedPreferences-like storage on Android, localStorage on web). */
export class AsyncStoragePreferences implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return decodeString(key, await AsyncStorage.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, encodeString(value));
  }

  async getFlag(key: string): Promise<boolean | null> {
    // Text is not converted: a stored "s:1" rejects here, it does not read as true.
    return decodeFlag(key, await AsyncStorage.getItem(key));
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, encodeFlag(value));
  }
}

export function createPreferenceStore(): PreferenceStore {
  return new AsyncStoragePreferences();
}
