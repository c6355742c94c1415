/*
 * Checks how the command line and the environment become the settings of `npm start`, and how the
 * portal's data file is removed. The parser gets its environment as an argument, so the variables
 * of the machine running the tests play no part. The removal works on real files in a temporary
 * folder.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readStartArgs, removeDataFile } from './start_options';

describe('npm start options', () => {
  it('takes the Expo port from --expo-port, else RCT_METRO_PORT, else 8081', () => {
    expect(readStartArgs([], {}).expoPort).toBe(8081);
    expect(readStartArgs([], { RCT_METRO_PORT: '8090' }).expoPort).toBe(8090);
    // With both given, the option's 19000 wins over the variable's 8090.
    expect(readStartArgs(['--expo-port', '19000'], { RCT_METRO_PORT: '8090' }).expoPort).toBe(
      19000,
    );
    expect(readStartArgs([], {}).fresh).toBe(false);
    expect(readStartArgs(['--fresh'], {}).fresh).toBe(true);
  });

  // 0 lies below the range, `8081x` is not all digits, and 8788 collides with the web preview's
  // default port although only one option is given.
  it.each([
    [['--expo-port', '0'], '--expo-port must be a whole number from 1 to 65535'],
    [['--expo-port', '8081x'], '--expo-port must be a whole number from 1 to 65535'],
    [['--expo-port', '8788'], '--web-port and --expo-port must differ'],
  ])('refuses %j', (args, message) => {
    expect(() => readStartArgs(args, {})).toThrow(message);
  });

  it('removes the data file with its journals and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmuri-fresh-'));
    try {
      const file = join(dir, 'portal.sqlite');
      for (const name of [
        'portal.sqlite',
        'portal.sqlite-wal',
        'portal.sqlite-shm',
        'other.sqlite',
      ]) {
        writeFileSync(join(dir, name), 'x');
      }
      // Only the database name and its `-wal` and `-shm` companions may go; `other.sqlite` beside
      // them has to survive.
      removeDataFile(file);
      removeDataFile(file); // nothing left to remove is no error
      expect(
        ['portal.sqlite', 'portal.sqlite-wal', 'portal.sqlite-shm', 'other.sqlite'].map((n) =>
          existsSync(join(dir, n)),
        ),
      ).toEqual([false, false, false, true]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
