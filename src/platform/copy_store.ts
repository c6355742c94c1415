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

/** The store could not be opened, read or written. */
export class CopyStoreError extends Error {
  override name = 'CopyStoreError';
}
