import Database from 'better-sqlite3';

import type { SqlConnection } from '../../platform/copy_store.sqlite';

/**
 * The copy's SQLite form on Node (better-sqlite3), with the statements and transaction the device
 * form runs. `beforeStatement` sees every statement of a transaction by its number from 0.
 */
export function sqliteConnection(
  file: string,
  beforeStatement: (n: number) => void = () => {},
): SqlConnection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  let inTransaction = -1;
  const step = () => {
    if (inTransaction >= 0) beforeStatement(inTransaction++);
  };
  const run = async (sql: string, params: readonly string[]) => {
    step();
    db.prepare(sql).run(...params);
  };
  const exec = async (sql: string) => {
    step();
    db.exec(sql);
  };
  return {
    exec,
    run,
    all: async (sql) => db.prepare(sql).all() as { key: string; value: string }[],
    transaction: async (work) => {
      db.exec('BEGIN IMMEDIATE');
      inTransaction = 0;
      try {
        await work({ exec, run });
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      } finally {
        inTransaction = -1;
      }
    },
  };
}
