/*
 * Checks on database files that a write of the SQLite copy store lands whole or not at all. One
 * test makes a chosen statement throw inside this process. The other starts a child process that
 * is to die at a chosen statement, then opens the same file anew and reads what survived.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SqliteCopyStore } from './copy_store.sqlite';
import { sqliteConnection } from '../testing/platform/sqlite_connection';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmuri-copy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `NEW` changes two values, drops `chat/3` and adds `owner`, so a half-applied write equals
 * neither set.
 */
const OLD = { feed: 'old feed', people: 'old people', 'chat/3': 'old chat' };
const NEW = { feed: 'new feed', people: 'new people', owner: '2' };

describe('the SQLite copy', () => {
  test('puts, removals and clearing; a failing statement rolls its whole write back', async () => {
    const file = path.join(dir, 'copy.db');
    let failAt = -1;
    const store = new SqliteCopyStore(async () =>
      sqliteConnection(file, (n) => {
        // The hook reads `failAt` on each call, so setting it later arms the fault; -1 keeps it
        // off until then.
        if (n === failAt) throw new Error('disk full');
      }),
    );
    await store.write({
      puts: [
        ['a', '1'],
        ['b', '2'],
      ],
    });
    await store.write({ removals: ['a'], puts: [['c', '3']] });
    expect(Object.fromEntries(await store.readAll())).toEqual({ b: '2', c: '3' });
    failAt = 1;
    await expect(store.write({ clearFirst: true, puts: [['d', '4']] })).rejects.toThrow(
      'disk full',
    );
    expect(Object.fromEntries(await store.readAll())).toEqual({ b: '2', c: '3' });
  });

  // A real process, killed by SIGKILL in the middle of its transaction.
  test.each([0, 1, 2, 3, 4, 99])(
    'a process killed before statement %i of a write leaves the old copy or the new one',
    async (killAt) => {
      const file = path.join(dir, 'copy.db');
      const child = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '../testing/platform/copy_store_kill_child.ts'),
          file,
          String(killAt),
        ],
        { encoding: 'utf8' },
      );
      const killed = child.signal === 'SIGKILL';
      // Values 0 to 4 must end in a kill and 99 in a normal finish; without this check a child
      // that was never killed could pass with the new rows.
      expect(killed).toBe(killAt < 5);
      const rows = Object.fromEntries(
        await new SqliteCopyStore(async () => sqliteConnection(file)).readAll(),
      );
      expect(rows).toEqual(killed ? OLD : NEW);
    },
  );
});
