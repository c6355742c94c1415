import { SecureStore, SecureStoreError } from './secure_store';

/**
 * Web preview only: browsers have no encrypted store, so this keeps texts in
 * localStorage in the clear. The browser carries the session cookie there, so the jar stays empty.
 */
export class UnencryptedWebPreviewStore implements SecureStore {
  private storage(): Storage {
    if (typeof localStorage === 'undefined') throw new SecureStoreError('no localStorage');
    return localStorage;
  }

  async getItem(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.storage().removeItem(key);
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.storage().removeItem(key);
  }
}

export function createSecureStore(): SecureStore {
  return new UnencryptedWebPreviewStore();
}
