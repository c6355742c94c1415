import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { CopyStore } from './copy_store';
import { SqliteCopyStore, type SqlConnection } from './copy_store.sqlite';

/** The database file, in the app's files folder ("SQLite/"), which the backup rules leave out. */
export const COPY_DATABASE = 'velmuri_copy.db';

function _connection(db: SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => void (await db.runAsync(sql, [...params])),
    all: (sql) => db.getAllAsync<{ key: string; value: string }>(sql),
    // Exclusive: no other statement of the app runs inside it, and a throw rolls it back.
    transaction: (work) =>
      db.withExclusiveTransactionAsync((txn) =>
        work({
          exec: (sql) => txn.execAsync(sql),
          run: async (sql, params) => void (await txn.runAsync(sql, [...params])),
        }),
      ),
  };
}

export function createCopyStore(): CopyStore {
  return new SqliteCopyStore(async () => {
    const db = await openDatabaseAsync(COPY_DATABASE);
    // Write-ahead log: a commit cut by a killed process is rolled back at the next open.
    await db.execAsync('PRAGMA journal_mode = WAL');
    return _connection(db);
  });
}
