/*
 * Keeps texts and flags as tagged strings in a text storage: setters encode before writing,
 * getters decode after reading, so reading a key as the wrong type rejects with
 * PreferenceTypeError.
 */
import { nativeTextStorage, type TextStorage } from './async_storage.device';
import { PreferenceStore, decodeFlag, decodeString, encodeFlag, encodeString } from './preferences';

/** Preferences in AsyncStorage (SharedPreferences-like storage on Android, localStorage on web). */
export class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: TextStorage = nativeTextStorage()) {}

  async getString(key: string): Promise<string | null> {
    return decodeString(key, await this.storage.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, encodeString(value));
  }

  async getFlag(key: string): Promise<boolean | null> {
    // Three answers: 'b:1' gives true, 'b:0' gives false, and null from the storage stays null, so
    // unset differs from off.
    return decodeFlag(key, await this.storage.getItem(key));
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    await this.storage.setItem(key, encodeFlag(value));
  }
}

export function createPreferenceStore(): PreferenceStore {
  return new AsyncStoragePreferences();
}
