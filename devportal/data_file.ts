// Ownership of the portal's data file: one portal at a time, a damaged file refused, and a file
// that held data never quietly replaced by fresh demo data.
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

import { Store, fileIdentity } from './store';

/** Deletes a SQLite data file with its journal files, so the portal seeds it anew. */
export function removeDataFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}

/** A refusal to open the data file; its message names the file and the reason. */
class Refusal extends Error {}

const code = (error: unknown) => (error as { code?: string }).code ?? '';

function inUse(file: string, pid = 0): Refusal {
  return new Refusal(
    `the data file ${file} is in use by another portal${pid ? ` (process ${pid})` : ''}; ` +
      'stop it, or give this one another file with --data',
  );
}

function damaged(file: string, problems: string[]): Refusal {
  return new Refusal(
    `the data file ${file} is damaged (${problems.join('; ').replace(/\s+/g, ' ')}); ` +
      'start with --fresh to begin again from the demo data (everything in it is lost), ' +
      'or restore a copy',
  );
}

function lost(file: string, what: string): Refusal {
  return new Refusal(
    `the data file ${file} ${what}, though it held data; start with --fresh to begin again ` +
      'from the demo data, or restore a copy',
  );
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** What went wrong opening `file`, as a refusal that names it. */
function refusal(file: string, error: unknown): Error {
  if (error instanceof Refusal) return error;
  if (code(error) === 'SQLITE_BUSY') return inUse(file);
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code(error)))
    return damaged(file, [(error as Error).message]);
  const folder = dirname(file);
  let reason = (error as Error).message;
  if (isFolder(file)) reason = 'it is a folder';
  else if (existsSync(folder) && !isFolder(folder)) reason = `${folder} is a file, not a folder`;
  else if (isFolder(folder) && !writable(folder)) reason = `its folder ${folder} is read-only`;
  else if (existsSync(file) && !writable(file)) reason = 'it is read-only';
  return new Refusal(`the data file ${file} cannot be opened: ${reason}`);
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

/**
 * Takes `FILE.lock`, a small SQLite file beside the data file held with an exclusive lock while
 * this process lives: its header names the holder's process id and whether the data file held
 * data. It keeps two starts apart; the claim itself is the lock on the data file.
 */
function takeLockFile(file: string): { lock: Database.Database; held: boolean } {
  const lockFile = `${file}.lock`;
  const lock = new Database(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    try {
      lock.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if (code(error) !== 'SQLITE_BUSY') throw error;
      throw inUse(file, holderOf(lockFile));
    }
    const held = lock.pragma('application_id', { simple: true }) === 1;
    lock.exec('COMMIT');
    return { lock, held };
  } catch (error) {
    lock.close();
    throw error;
  }
}

/** Deletes the data file for `--fresh`, unless another portal holds it. */
function removeUnheld(file: string): void {
  if (existsSync(file)) {
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { timeout: 0 });
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch (error) {
      // A file that is no database at all is no portal's either.
      if (code(error) === 'SQLITE_BUSY') throw inUse(file);
    } finally {
      db?.close();
    }
  }
  removeDataFile(file);
}

// Runs in a thread of its own, so that the portal can say so while a large file is checked.
const CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
  db.pragma('locking_mode = EXCLUSIVE');
  const rows = db.pragma('integrity_check(5)');
  parentPort.postMessage({ problems: rows.map((row) => row.integrity_check) });
} catch (error) {
  parentPort.postMessage({ error: { code: error.code, message: error.message } });
} finally {
  db?.close();
}`;

/** SQLite's integrity check of the whole file; a line is said when it takes longer than `noticeMs`. */
async function checkWhole(file: string, say: (line: string) => void, noticeMs: number) {
  const megabytes = statSync(file).size / 1_048_576;
  const notice = setTimeout(
    () => say(`checking the data file ${file} (${megabytes.toFixed(0)} MB) before starting…`),
    noticeMs,
  );
  try {
    const worker = new Worker(CHECK, {
      eval: true,
      workerData: { file, sqlite: require.resolve('better-sqlite3') },
    });
    const result = await new Promise<{ problems?: string[]; error?: Error }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    if (result.error) throw Object.assign(new Error(result.error.message), result.error);
    const problems = result.problems!.filter((text) => text !== 'ok');
    if (problems.length) throw damaged(file, problems);
  } finally {
    clearTimeout(notice);
  }
}

export interface DataFile {
  store: Store;
  /** Records that the data file holds data, so that its loss is noticed at the next start. */
  markHeld(): void;
  /** Takes `FILE.lock` again when it was deleted or replaced, with what it recorded. */
  keepLockFile(): void;
  release(): void;
}

/**
 * Opens the store of `file` as this portal's: `FILE.lock` taken, the data file checked whole and
 * then held by SQLite's exclusive lock for as long as the portal runs, so that no other portal
 * opens it, whatever happens to the lock file. Refuses, naming the file and the reason, when
 * another portal holds it, when it is damaged, or when it is gone or empty though it held data,
 * unless `fresh` says to start again from the demo data.
 */
export async function openDataFile(
  file: string,
  options: { fresh?: boolean; say: (line: string) => void; checkNoticeMs?: number },
): Promise<DataFile> {
  let lock: Database.Database | undefined;
  try {
    mkdirSync(dirname(file), { recursive: true });
    const taken = takeLockFile(file);
    lock = taken.lock;
    const held = taken.held && !options.fresh;
    if (options.fresh) removeUnheld(file);
    else if (held && !existsSync(file)) throw lost(file, 'is gone');
    else if (held && statSync(file).size === 0) throw lost(file, 'is empty');
    if (existsSync(file)) await checkWhole(file, options.say, options.checkNoticeMs ?? 1_000);
    const store = new Store(file, (db) => {
      if (held && db.pragma('user_version', { simple: true }) === 0) throw lost(file, 'is empty');
    });
    let owned = lock;
    let identity = fileIdentity(`${file}.lock`);
    let marked = false;
    const record = () => {
      owned.pragma(`user_version = ${process.pid}`);
      if (marked) owned.pragma('application_id = 1');
    };
    record();
    return {
      store,
      markHeld: () => {
        marked = true;
        record();
      },
      keepLockFile: () => {
        if (fileIdentity(`${file}.lock`) === identity) return;
        try {
          const next = takeLockFile(file).lock;
          owned.close();
          owned = next;
          identity = fileIdentity(`${file}.lock`);
          record();
        } catch {
          // Another start holds it for a moment (and is refused): the next look takes it.
        }
      },
      release: () => owned.close(),
    };
  } catch (error) {
    lock?.close();
    throw refusal(file, error);
  }
}
