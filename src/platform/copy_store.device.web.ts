import { CopyStoreError, type CopyChange, type CopyStore } from './copy_store';

const KEY = 'velmuri_copy';

/**
 * The web preview keeps the copy as one localStorage entry: one `setItem` is the transaction.
 * (SQLite on the web needs cross-origin isolation, which the portal pages in iframes would break.)
 */
export class LocalStorageCopyStore implements CopyStore {
  private _rows(): Record<string, string> {
    const text = globalThis.localStorage?.getItem(KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  }

  async readAll(): Promise<Map<string, string>> {
    try {
      return new Map(Object.entries(this._rows()));
    } catch (error) {
      throw new CopyStoreError(`reading the copy failed: ${String(error)}`);
    }
  }

  async write({ puts = [], removals = [], clearFirst = false }: CopyChange): Promise<void> {
    try {
      const rows = new Map(clearFirst ? [] : Object.entries(this._rows()));
      for (const key of removals) rows.delete(key);
      for (const [key, value] of puts) rows.set(key, value);
      globalThis.localStorage.setItem(KEY, JSON.stringify(Object.fromEntries(rows)));
    } catch (error) {
      throw new CopyStoreError(`writing the copy failed: ${String(error)}`);
    }
  }
}

export function createCopyStore(): CopyStore {
  return new LocalStorageCopyStore();
}
