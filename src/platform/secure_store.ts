/** An encrypted key-value store of texts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Deletes each of `keys`: all the owner keeps here (the store cannot list its keys). */
  deleteAll(keys: readonly string[]): Promise<void>;
}

/** The store itself could not read, decrypt or write. */
export class SecureStoreError extends Error {
  override name = 'SecureStoreError';
}
