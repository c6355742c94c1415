import { requireNativeModule } from 'expo';

import { SecureStore, SecureStoreError } from './secure_store';

/**
 * expo-secure-store's native module (expo-secure-store/android/.../SecureStoreModule.kt), the one
 * its `getItemAsync`, `setItemAsync` and `deleteItemAsync` call, with default options: taken as it
 * stands, without the library's JavaScript, which adds only what the app does not use (the
 * synchronous calls, the biometric check, the iOS accessibility constants).
 */
export interface SecureStoreModule {
  getValueWithKeyAsync(key: string, options: object): Promise<string | null>;
  setValueWithKeyAsync(value: string, key: string, options: object): Promise<void>;
  deleteValueWithKeyAsync(key: string, options: object): Promise<void>;
}

/** The library's own key rule, checked before the native call as it does. */
function checked(key: string): string {
  if (!/^[\w.-]+$/.test(key))
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  return key;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new SecureStoreError(error instanceof Error ? error.message : String(error));
  }
}

/** Android Keystore-backed store (expo-secure-store), default options. */
export class ExpoSecureStoreAdapter implements SecureStore {
  constructor(
    private readonly store: SecureStoreModule = requireNativeModule<SecureStoreModule>(
      'ExpoSecureStore',
    ),
  ) {}

  getItem(key: string): Promise<string | null> {
    return guarded(() => this.store.getValueWithKeyAsync(checked(key), {}));
  }

  setItem(key: string, value: string): Promise<void> {
    return guarded(() => this.store.setValueWithKeyAsync(value, checked(key), {}));
  }

  deleteItem(key: string): Promise<void> {
    return guarded(() => this.store.deleteValueWithKeyAsync(checked(key), {}));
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
