/*
 * Runs the device's copy store on expoSqliteAndroid with a database file in a temporary folder.
 * Each test has its own folder, made before it and deleted after it, so no rows carry over.
 * Results are read back through readAll, and the first test also counts connections and opens the
 * file a second time.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { COPY_DATABASE, nativeCopyStore } from './copy_store.device';
import { expoSqliteAndroid } from '../testing/platform/expo_sqlite_android';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmuri-device-copy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the copy on expo-sqlite's native module", () => {
  test('writes and reads back every row; a write runs on a connection of its own', async () => {
    const sqlite = expoSqliteAndroid(dir);
    const store = nativeCopyStore(sqlite);
    expect([...(await store.readAll())]).toEqual([]);
    await store.write({
      puts: [
        ['feed', '[{"id":1}]'],
        ['people', '[]'],
        ['chat/3', '{"messages":[]}'],
      ],
    });
    await store.write({ removals: ['people'], puts: [['owner', '2']] });
    expect(Object.fromEntries(await store.readAll())).toEqual({
      feed: '[{"id":1}]',
      'chat/3': '{"messages":[]}',
      owner: '2',
    });
    // One connection serves both reads, and `transaction` opens another for each of the two
    // writes: 1 + 2 = 3.
    expect(sqlite.connections).toBe(3);

    // Another start reads the same file.
    const again = nativeCopyStore(expoSqliteAndroid(dir));
    expect((await again.readAll()).get('owner')).toBe('2');
    expect(existsSync(path.join(dir, COPY_DATABASE))).toBe(true);
  });

  test('a write that fails part way leaves the copy as it was', async () => {
    const store = nativeCopyStore(expoSqliteAndroid(dir));
    await store.write({ puts: [['feed', 'old']] });
    // A value SQLite refuses (NOT NULL) after a first statement that went through.
    await expect(
      store.write({ clearFirst: true, puts: [['feed', null as unknown as string]] }),
    ).rejects.toThrow();
    // The clearing and the refused put share one transaction, so ROLLBACK brings the cleared row
    // back; without it the copy would be left empty.
    expect(Object.fromEntries(await store.readAll())).toEqual({ feed: 'old' });
  });
});
