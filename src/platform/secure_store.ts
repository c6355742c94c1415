/** An encrypted key-value store of texts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Deletes every key the app uses (the store cannot list its keys). */
  deleteAll(): Promise<void>;
}

/** The store itself could not read, decrypt or write. */
export class SecureStoreError extends Error {
  override name = 'SecureStoreError';
}

/** Every key the app keeps in the encrypted store. */
export const SECURE_KEYS = ['velmuri_cookies', 'velmuri_session'] as const;
