import Database from 'better-sqlite3';

import type { ExpoSqliteModule } from '../../platform/copy_store.device';

/**
 * expo-sqlite's native module as SQLiteModule.kt answers on Android, over a real SQLite file
 * (better-sqlite3): a database constructed for a path already open shares that connection unless
 * `useNewConnection` (`findCachedDatabase`); `runAsync` binds by index when passed as an array
 * ("0" → 1), steps once and answers the first row's values or none (`run`); `getAllAsync` steps
 * through what is left (`getAll`); a finalised statement or a closed database refuses work.
 */
export function expoSqliteAndroid(directory: string): ExpoSqliteModule & { connections: number } {
  const open = new Map<string, Database.Database>();
  const module = {
    defaultDatabaseDirectory: `${directory}/`,
    connections: 0,
    NativeDatabase: class {
      db: Database.Database | null;
      constructor(path: string, options: { useNewConnection: boolean }) {
        const cached = options.useNewConnection ? undefined : open.get(path);
        this.db = cached ?? new Database(path);
        if (!cached) module.connections++;
        if (!options.useNewConnection) open.set(path, this.db);
      }
      async initAsync() {}
      async execAsync(sql: string) {
        this.live().exec(sql);
      }
      async prepareAsync(statement: { prepared: unknown }, sql: string) {
        statement.prepared = this.live().prepare(sql);
        return statement;
      }
      async closeAsync() {
        this.live().close();
        this.db = null;
      }
      live() {
        if (this.db === null) throw new Error('Access to closed resource');
        return this.db;
      }
    },
    NativeStatement: class {
      prepared: Database.Statement | null = null;
      rest: unknown[][] = [];
      async runAsync(
        _db: unknown,
        params: Record<string, string>,
        _blobs: unknown,
        asArray: boolean,
      ) {
        const statement = this.live();
        if (!asArray) throw new Error('named parameters are not modelled');
        const values = Object.keys(params)
          .sort((a, b) => Number(a) - Number(b))
          .map((key) => params[key]);
        if (!statement.reader) {
          statement.run(...values);
          return { firstRowValues: [] };
        }
        const rows = statement.raw().all(...values) as unknown[][];
        this.rest = rows.slice(1);
        return { firstRowValues: rows[0] ?? [] };
      }
      async getAllAsync() {
        this.live();
        const rest = this.rest;
        this.rest = [];
        return rest;
      }
      async getColumnNamesAsync() {
        return this.live()
          .columns()
          .map((column) => column.name);
      }
      async finalizeAsync() {
        this.prepared = null;
      }
      live() {
        if (this.prepared === null) throw new Error('Access to closed resource');
        return this.prepared;
      }
    },
  };
  return module as unknown as ExpoSqliteModule & { connections: number };
}
