import { requireNativeModule } from 'expo';

import type { CopyStore } from './copy_store';
import { SqliteCopyStore, type SqlConnection } from './copy_store.sqlite';

/** The database file, in the app's files folder ("SQLite/"), which the backup rules leave out. */
export const COPY_DATABASE = 'velmuri_copy.db';

/**
 * The part of expo-sqlite's native module the copy uses (SQLiteModule.kt), taken directly: the
 * library's JavaScript around it (its database and statement classes, hooks, dev tools) weighs
 * some 30 KB of the bundle. `runAsync` binds and steps once, answering the first row's values
 * (empty when the statement gave none); `getAllAsync` steps through the rest.
 */
interface NativeStatement {
  runAsync(
    db: NativeDatabase,
    params: Record<string, string>,
    blobs: Record<string, never>,
    asArray: boolean,
  ): Promise<{ firstRowValues: unknown[] }>;
  getAllAsync(db: NativeDatabase): Promise<unknown[][]>;
  getColumnNamesAsync(): Promise<string[]>;
  finalizeAsync(db: NativeDatabase): Promise<void>;
}

interface NativeDatabase {
  initAsync(): Promise<void>;
  execAsync(sql: string): Promise<void>;
  prepareAsync(statement: NativeStatement, sql: string): Promise<NativeStatement>;
  closeAsync(): Promise<void>;
}

export interface ExpoSqliteModule {
  defaultDatabaseDirectory: string;
  NativeDatabase: new (path: string, options: { useNewConnection: boolean }) => NativeDatabase;
  NativeStatement: new () => NativeStatement;
}

/** The copy's database on the device, through the native module as the library itself uses it. */
export function nativeCopyStore(sqlite: ExpoSqliteModule): CopyStore {
  const file = `${sqlite.defaultDatabaseDirectory.replace(/\/+$/, '')}/${COPY_DATABASE}`;
  // The library's exclusive transaction: a connection of its own, so that no other statement of
  // the app runs inside it (SQLiteDatabase.js `withExclusiveTransactionAsync`).
  const open = async (useNewConnection: boolean) => {
    const db = new sqlite.NativeDatabase(file, { useNewConnection });
    await db.initAsync();
    return db;
  };
  const statement = async <T>(
    db: NativeDatabase,
    sql: string,
    work: (s: NativeStatement) => Promise<T>,
  ): Promise<T> => {
    const prepared = await db.prepareAsync(new sqlite.NativeStatement(), sql);
    try {
      return await work(prepared);
    } finally {
      await prepared.finalizeAsync(db);
    }
  };
  const run = (db: NativeDatabase) => (sql: string, params: readonly string[]) =>
    statement(db, sql, async (s) => {
      // Bound by index, as the library passes an array (paramUtils.js `normalizeParams`).
      await s.runAsync(
        db,
        Object.fromEntries(params.map((value, i) => [String(i), value])),
        {},
        true,
      );
    });

  return new SqliteCopyStore(async (): Promise<SqlConnection> => {
    const db = await open(false);
    // Write-ahead log: a commit cut by a killed process is rolled back at the next open.
    await db.execAsync('PRAGMA journal_mode = WAL');
    return {
      exec: (sql) => db.execAsync(sql),
      run: run(db),
      all: (sql) =>
        statement(db, sql, async (s) => {
          const { firstRowValues } = await s.runAsync(db, {}, {}, true);
          if (firstRowValues.length === 0) return [];
          const names = await s.getColumnNamesAsync();
          const rows = [firstRowValues, ...(await s.getAllAsync(db))];
          return rows.map(
            (values) =>
              Object.fromEntries(names.map((name, i) => [name, values[i]])) as {
                key: string;
                value: string;
              },
          );
        }),
      transaction: async (work) => {
        const txn = await open(true);
        try {
          await txn.execAsync('BEGIN');
          try {
            await work({ exec: (sql) => txn.execAsync(sql), run: run(txn) });
            await txn.execAsync('COMMIT');
          } catch (error) {
            await txn.execAsync('ROLLBACK');
            throw error;
          }
        } finally {
          await txn.closeAsync();
        }
      },
    };
  });
}

export function createCopyStore(): CopyStore {
  return nativeCopyStore(requireNativeModule<ExpoSqliteModule>('ExpoSQLite'));
}
