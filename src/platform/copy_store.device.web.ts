import { CopyStoreError, isStorageFull, type CopyChange, type CopyStore } from './copy_store';

/** The entry of the older form: every row in one text. */
const BLOB_KEY = 'velmuri_copy';
/** One entry per row: a save rewrites only the rows it changes. */
const PREFIX = 'velmuri_copy/';

/**
 * The web preview keeps the copy in localStorage, one entry per row. A write runs in one task (the
 * storage is synchronous) and puts back what it changed when an entry is refused, so it lands whole
 * or not at all. (SQLite on the web needs cross-origin isolation, which the portal pages in iframes
 * would break.)
 */
export class LocalStorageCopyStore implements CopyStore {
  private storage(): Storage {
    return globalThis.localStorage;
  }

  /** Moves the older single entry into one entry per row. */
  private migrate(storage: Storage): void {
    const blob = storage.getItem(BLOB_KEY);
    if (blob === null) return;
    const parsed: unknown = blob === '' ? {} : JSON.parse(blob);
    const rows = typeof parsed === 'object' && parsed !== null ? parsed : {};
    for (const [key, value] of Object.entries(rows as Record<string, string>)) {
      storage.setItem(PREFIX + key, value);
    }
    storage.removeItem(BLOB_KEY);
  }

  private keys(storage: Storage): string[] {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }

  async readAll(): Promise<Map<string, string>> {
    try {
      const storage = this.storage();
      if (storage === undefined) return new Map();
      this.migrate(storage);
      const rows = new Map<string, string>();
      for (const key of this.keys(storage)) rows.set(key, storage.getItem(PREFIX + key) ?? '');
      return rows;
    } catch (error) {
      throw new CopyStoreError(`reading the copy failed: ${String(error)}`);
    }
  }

  async write({ puts = [], removals = [], clearFirst = false }: CopyChange): Promise<void> {
    const storage = this.storage();
    const before = new Map<string, string | null>();
    const change = (key: string, value: string | null) => {
      if (!before.has(key)) before.set(key, storage.getItem(PREFIX + key));
      if (value === null) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, value);
    };
    try {
      this.migrate(storage);
      const kept = new Set(puts.map(([key]) => key));
      const gone = clearFirst ? this.keys(storage).filter((key) => !kept.has(key)) : removals;
      for (const key of gone) change(key, null);
      for (const [key, value] of puts) change(key, value);
    } catch (error) {
      try {
        for (const [key, value] of [...before].reverse()) {
          if (value === null) storage.removeItem(PREFIX + key);
          else storage.setItem(PREFIX + key, value);
        }
      } catch {
        // Putting back needs no more room than there was.
      }
      throw new CopyStoreError(`writing the copy failed: ${String(error)}`, isStorageFull(error));
    }
  }
}

export function createCopyStore(): CopyStore {
  return new LocalStorageCopyStore();
}
