/*
 * Keeps texts in a Map behind the SecureStore interface, with public flags a test sets to make
 * operations fail. Each operation consults its flag before touching the map, so a failed one
 * changes nothing.
 */
import { SecureStore, SecureStoreError } from './secure_store';

/** In-memory encrypted store with switches for read, write and delete failures. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failReads: Error | boolean = false;
  failWrites: Error | boolean = false;
  failDeletes: Error | boolean = false;

  /**
   * An Error is thrown as that same object; `true` gives a message such as "scripted read
   * failure". The callers are async, so either arrives as a rejection.
   */
  private check(flag: Error | boolean, what: string): void {
    if (flag instanceof Error) throw flag;
    if (flag) throw new SecureStoreError(`scripted ${what} failure`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check(this.failReads, 'read');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check(this.failWrites, 'write');
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check(this.failDeletes, 'delete');
    this.entries.delete(key);
  }

  async deleteAll(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.deleteItem(key);
  }
}
