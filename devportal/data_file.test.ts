/*
 * Starts portals on a real SQLite file in a temporary folder and checks who may open that file,
 * and when a start is refused. `beforeEach` gives each test its own folder and path, `start` opens
 * a portal on that path and remembers it in `open`, and `afterEach` closes what is left there
 * before deleting the folder. Tests that stop a portal and then harm the file empty `open`
 * themselves, so that it lists only portals still running. Refusals are checked by their message,
 * since the wording tells which check in `openDataFile` stopped the start.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { removeDataFile } from './data_file';
import { Portal, startPortal } from './server';
import { TEST_COST, call, signIn } from './testing/portal';

describe('the data file', () => {
  let dir: string;
  let file: string;
  const open: Portal[] = [];
  const lines: string[] = [];

  // `extra` is spread last, so a test can add or override options. A refused start throws before
  // the push, so `open` never holds a portal that did not start.
  async function start(extra: { fresh?: boolean; checkNoticeMs?: number } = {}) {
    const portal = await startPortal({
      port: 0,
      dataFile: file,
      passwordCost: TEST_COST,
      log: (line) => lines.push(line),
      ...extra,
    });
    open.push(portal);
    return portal;
  }

  const post = async (portal: Portal, cookie: string, body: string) =>
    (await call(portal, 'POST', '/api/social/posts', { cookie, body: { body } })).status;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmuri-data-'));
    file = join(dir, 'portal.sqlite');
    lines.length = 0;
  });

  afterEach(async () => {
    // `splice(0)` empties `open` while handing its portals over, so the next test begins with
    // none. Closing comes before `rmSync`, because the portals still hold files in that folder.
    await Promise.all(open.splice(0).map((portal) => portal.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("is one portal's: a second one refuses, naming the file and the first process", async () => {
    await start();
    // Both portals run in this process, so the id read from the lock file's header is the test's
    // own.
    await expect(start()).rejects.toThrow(
      `the data file ${file} is in use by another portal (process ${process.pid})`,
    );
  });

  it('is free again once its portal has stopped', async () => {
    const first = await start();
    const cookie = await signIn(first);
    expect(await post(first, cookie, 'до перезапуска')).toBe(200);
    await first.close();
    const second = await start();
    const feed = await call(second, 'GET', '/api/social/feed', { cookie });
    expect(feed.json.items[0].body).toBe('до перезапуска');
  });

  it("stays one portal's with its lock file deleted: a second one and --fresh are refused", async () => {
    const first = await start();
    const cookie = await signIn(first);
    expect(await post(first, cookie, 'первый портал')).toBe(200);
    // Without the lock file the second start can create a new one and gets as far as the data
    // file, where SQLite's exclusive lock answers SQLITE_BUSY. That path knows no process id, so
    // the expected text stops before it.
    rmSync(`${file}.lock`);
    await expect(start()).rejects.toThrow(`the data file ${file} is in use by another portal`);
    rmSync(`${file}.lock`);
    await expect(start({ fresh: true })).rejects.toThrow(/is in use by another portal/);
    expect(await post(first, cookie, 'всё ещё первый')).toBe(200);
    const feed = await call(first, 'GET', '/api/social/feed', { cookie });
    expect(feed.json.items.slice(0, 2).map((item: { body: string }) => item.body)).toEqual([
      'всё ещё первый',
      'первый портал',
    ]);
    // The running portal takes its lock file again, with the record that the file held data.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    // Only the header of the lock file supplies a process id, so its return in the message shows
    // that the first portal holds the lock file once more.
    await expect(start()).rejects.toThrow(`(process ${process.pid})`);
    await first.close();
    open.length = 0;
    // `removeDataFile` leaves `FILE.lock` in place, and its `application_id` of 1 is what turns a
    // missing file into a refusal instead of a first start.
    removeDataFile(file);
    await expect(start()).rejects.toThrow(/is gone, though it held data/);
  });

  // The second column holds functions because `file` gets its value in `beforeEach`, after this
  // table is built.
  it.each([
    ['truncated to 0 bytes', () => truncateSync(file, 0)],
    [
      'replaced by an empty database',
      () => {
        removeDataFile(file);
        // A database made this way has `user_version` 0, which the callback given to `Store`
        // reports as empty. The old file has to go first, or VACUUM would merely rewrite it with
        // its data.
        new Database(file).exec('VACUUM');
      },
    ],
  ])('held data and is %s: refuses, naming --fresh, and leaves it be', async (_name, empty) => {
    const first = await start();
    await first.close();
    open.length = 0;
    empty();
    const size = statSync(file).size;
    await expect(start()).rejects.toThrow(
      `the data file ${file} is empty, though it held data; start with --fresh`,
    );
    // An unchanged size shows that the refused start wrote no demo data into the file.
    expect(statSync(file).size).toBe(size);
    const fresh = await start({ fresh: true });
    expect(
      (await call(fresh, 'GET', '/api/social/feed', { cookie: await signIn(fresh) })).status,
    ).toBe(200);
  });

  // The last column becomes part of a regular expression. `refusal` works these reasons out from
  // the file system after the failure, in place of the message of the error it caught.
  it.each([
    ['a folder', () => mkdirSync(file), 'it is a folder'],
    [
      'below a file',
      () => {
        writeFileSync(join(dir, 'plain'), 'x');
        // Reassigns the shared `file`, so that `start` looks below a plain file. Cleaning up goes
        // by `dir` and is not affected.
        file = join(dir, 'plain', 'portal.sqlite');
      },
      'plain is a file, not a folder',
    ],
  ])('refuses a data file that is %s, naming it and the reason', async (_name, make, reason) => {
    make();
    // Turns the rejection into its message. Should the start succeed, the value would be a portal
    // and `toMatch` would fail.
    const refusal = start().catch((error: Error) => error.message);
    expect(await refusal).toMatch(
      new RegExp(`^the data file ${file} cannot be opened: .*${reason}`),
    );
  });

  // The first start finds no file and checks nothing; the second checks a small one well within
  // the default notice time of 1,000 ms. With 0 ms the timer is due before the worker thread can
  // answer. Sizes under half a megabyte round down: 204,800 bytes are 0.195 MB, shown as 0.
  it('says that a check is running once it has run longer than the notice time', async () => {
    await (await start()).close();
    open.length = 0;
    await (await start()).close();
    expect(lines.filter((line) => line.startsWith('checking'))).toEqual([]);
    await start({ checkNoticeMs: 0 });
    expect(lines).toContain(`checking the data file ${file} (0 MB) before starting…`);
  });

  it('refuses to start when damaged, naming --fresh, which starts again', async () => {
    const first = await start();
    await first.close();
    // The last page zeroed, as a failing disk leaves it.
    const size = statSync(file).size;
    // `r+` overwrites in place. Opening with `w` would cut the file to 0 bytes, and the refusal
    // would then say empty, not damaged.
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4096), 0, 4096, size - 4096);
    closeSync(fd);
    await expect(start()).rejects.toThrow(/data file .* is damaged .*--fresh/);
    const fresh = await start({ fresh: true });
    expect(
      (await call(fresh, 'GET', '/api/social/feed', { cookie: await signIn(fresh) })).status,
    ).toBe(200);
  });

  // No portal ran here before, so no lock file says that data was held. The refusal comes from the
  // integrity check, whose SQLITE_NOTADB error is reported as damage.
  it('refuses a file that is not a database, naming --fresh', async () => {
    const fd = openSync(file, 'w');
    writeSync(fd, Buffer.from('not a database at all, only some text '.repeat(200)));
    closeSync(fd);
    await expect(start()).rejects.toThrow(/is damaged .*--fresh/);
  });

  it('deleted while running: writes answer 500, the log says so, and a restart needs --fresh', async () => {
    const portal = await start();
    const cookie = await signIn(portal);
    expect(await post(portal, cookie, 'сохранено')).toBe(200);
    removeDataFile(file);
    expect(await post(portal, cookie, 'потеряно бы')).toBe(500);
    expect((await call(portal, 'POST', '/api/social/posts/1/like', { cookie })).status).toBe(500);
    // Two writes failed above, yet the deletion is logged once.
    expect(lines.filter((line) => line.includes('data file was deleted'))).toHaveLength(1);
    await portal.close();
    open.length = 0;

    await expect(start()).rejects.toThrow(/is gone, though it held data; start with --fresh/);
    // The check for a lost file runs before the store is opened, so the refused start leaves no
    // new file behind.
    expect(existsSync(file)).toBe(false);
    const fresh = await start({ fresh: true });
    const again = await signIn(fresh);
    expect(await post(fresh, again, 'заново')).toBe(200);
  });

  it("--fresh replaces the data of the file, once it is this portal's", async () => {
    const first = await start();
    expect(await post(first, await signIn(first), 'старое')).toBe(200);
    // `--fresh` is no way past a running portal: the lock file is asked for before anything is
    // deleted.
    await expect(start({ fresh: true })).rejects.toThrow(/in use by another portal/);
    await first.close();
    open.length = 0;
    const fresh = await start({ fresh: true });
    const feed = await call(fresh, 'GET', '/api/social/feed', { cookie: await signIn(fresh) });
    expect(feed.json.items.map((item: { body: string }) => item.body)).not.toContain('старое');
  });
});
