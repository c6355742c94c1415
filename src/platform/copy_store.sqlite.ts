import { CopyStoreError, isStorageFull, type CopyChange, type CopyStore } from './copy_store';

/** What the copy needs of an SQLite connection; every call of a transaction runs inside it. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly string[]): Promise<void>;
  all(sql: string): Promise<{ key: string; value: string }[]>;
  /** Runs `work` in one exclusive transaction: committed when it ends, rolled back when it throws. */
  transaction(work: (txn: Pick<SqlConnection, 'run' | 'exec'>) => Promise<void>): Promise<void>;
}

const SCHEMA =
  'CREATE TABLE IF NOT EXISTS copy (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';

/** The copy as one table of an SQLite database, opened when first used. */
export class SqliteCopyStore implements CopyStore {
  private opened: Promise<SqlConnection> | null = null;

  constructor(private readonly open: () => Promise<SqlConnection>) {}

  private connection(): Promise<SqlConnection> {
    this.opened ??= (async () => {
      const db = await this.open();
      await db.exec(SCHEMA);
      return db;
    })();
    // A failed open is tried again next time.
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  async readAll(): Promise<Map<string, string>> {
    try {
      const db = await this.connection();
      const rows = await db.all('SELECT key, value FROM copy');
      return new Map(rows.map((row) => [row.key, row.value]));
    } catch (error) {
      throw new CopyStoreError(`reading the copy failed: ${String(error)}`);
    }
  }

  async write({ puts = [], removals = [], clearFirst = false }: CopyChange): Promise<void> {
    try {
      const db = await this.connection();
      await db.transaction(async (txn) => {
        if (clearFirst) await txn.exec('DELETE FROM copy');
        for (const key of removals) await txn.run('DELETE FROM copy WHERE key = ?', [key]);
        for (const [key, value] of puts) {
          await txn.run('INSERT OR REPLACE INTO copy (key, value) VALUES (?, ?)', [key, value]);
        }
      });
    } catch (error) {
      throw new CopyStoreError(`writing the copy failed: ${String(error)}`, isStorageFull(error));
    }
  }
}
