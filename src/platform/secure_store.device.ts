/*
 * Passes reads, writes and deletions to expo-secure-store through one wrapper, which turns a
 * failure into `SecureStoreError` with the original message.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { SecureStore, SecureStoreError } from './secure_store';

async function _guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it past
    // the catch unconverted.
    return await work();
  } catch (error) {
    throw new SecureStoreError(error instanceof Error ? error.message : String(error));
  }
}

/** Android Keystore-backed store (expo-secure-store), default options. */
export class ExpoSecureStoreAdapter implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return _guarded(() => ExpoSecureStore.getItemAsync(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return _guarded(() => ExpoSecureStore.setItemAsync(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return _guarded(() => ExpoSecureStore.deleteItemAsync(key));
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    // One key at a time: the first failure stops the loop, with earlier keys already deleted and
    // later ones untouched.
    for (const key of keys) await this.deleteItem(key);
  }
}

export function createSecureStore(): SecureStore {
  return new ExpoSecureStoreAdapter();
}
