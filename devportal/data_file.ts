// Ownership of the portal's data file: one portal at a time, a damaged file refused, and a file
// that is gone never quietly replaced by fresh demo data.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, openSync, closeSync, readSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { Store } from './store';

/** Deletes a SQLite data file with its journal files, so the portal seeds it anew. */
export function removeDataFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}

/** The process id the holder of a lock file wrote into its header (`user_version`), or 0. */
function holderOf(lockFile: string): number {
  try {
    const fd = openSync(lockFile, 'r');
    try {
      const header = Buffer.alloc(4);
      return readSync(fd, header, 0, 4, 60) === 4 ? header.readUInt32BE(0) : 0;
    } finally {
      closeSync(fd);
    }
  } catch {
    return 0;
  }
}

export interface DataFileLock {
  /** Records that the data file holds data, so that its loss is noticed at the next start. */
  markHeld(): void;
  release(): void;
}

/**
 * Takes the lock of `file`: a small SQLite file beside it (`FILE.lock`), held with an exclusive
 * lock for as long as this process lives (the system drops it when the process dies). Its header
 * names the holder's process id, and whether the data file held data.
 *
 * Refuses when another process holds it, or when the data file is gone though it held data,
 * unless `fresh` says to start again from the demo data.
 */
export function lockDataFile(file: string, fresh = false): DataFileLock {
  mkdirSync(dirname(file), { recursive: true });
  const lockFile = `${file}.lock`;
  const lock = new Database(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    try {
      lock.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      const pid = holderOf(lockFile);
      throw new Error(
        `the data file ${file} is in use by another portal` +
          `${pid ? ` (process ${pid})` : ''}; stop it, or give this one another file with --data`,
      );
    }
    const held = lock.pragma('application_id', { simple: true }) === 1;
    lock.pragma(`user_version = ${process.pid}`);
    lock.exec('COMMIT');
    if (fresh) {
      removeDataFile(file);
    } else if (held && !existsSync(file)) {
      throw new Error(
        `the data file ${file} is gone, though it held data; start with --fresh to begin again ` +
          'from the demo data',
      );
    }
  } catch (error) {
    lock.close();
    throw error;
  }
  return {
    markHeld: () => lock.pragma('application_id = 1'),
    release: () => lock.close(),
  };
}

/**
 * Opens the store of `file`, checking an existing file whole first: a damaged file refuses to
 * start rather than answering sign-ins and failing at the first read of a broken page.
 */
export function openCheckedStore(file: string): Store {
  if (existsSync(file)) {
    let problems: string[];
    try {
      const db = new Database(file, { fileMustExist: true });
      try {
        const rows = db.pragma('integrity_check(5)') as { integrity_check: string }[];
        problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
      } finally {
        db.close();
      }
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code)) throw error;
      problems = [(error as Error).message];
    }
    if (problems.length) {
      throw new Error(
        `the data file ${file} is damaged (${problems.join('; ').replace(/\s+/g, ' ')}); ` +
          'start with --fresh to ' +
          'begin again from the demo data (everything in it is lost), or restore a copy',
      );
    }
  }
  return new Store(file);
}
