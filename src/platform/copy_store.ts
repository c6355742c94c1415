/**
 * The saved copy's rows: texts by key, kept in app-private storage that backups leave out.
 * A write is one transaction: after a killed process the store holds all of it or none of it.
 */
export interface CopyStore {
  /** Every row. */
  readAll(): Promise<Map<string, string>>;
  /** Puts and removals together; `clearFirst` removes every other row in the same transaction. */
  write(change: CopyChange): Promise<void>;
}

export interface CopyChange {
  puts?: readonly (readonly [string, string])[];
  removals?: readonly string[];
  clearFirst?: boolean;
}

/** The store could not be opened, read or written; `full`: it refused for want of room. */
export class CopyStoreError extends Error {
  override name = 'CopyStoreError';

  constructor(
    message: string,
    readonly full = false,
  ) {
    super(message);
  }
}

/** Whether a platform error says the storage is full (quota, disk full). */
export function isStorageFull(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return /quota|full|no space/i.test(`${String(name)} ${String(message)}`);
}
