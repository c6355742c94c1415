/*
 * Runs the Android text storage against an in-memory native module, then compares it with the
 * library's own source. One test sends texts through setItem and getItem and also looks at the
 * rows behind them; the next uses modules that only report failures. The last reads the installed
 * library from node_modules as text, so it depends on that package's exact wording.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AsyncStorageModule } from './async_storage.device';

// Unmocked and loaded with requireActual, so the assertions reach the real nativeTextStorage even
// where the test setup mocks this module.
jest.unmock('./async_storage.device');
const { nativeTextStorage } =
  jest.requireActual<typeof import('./async_storage.device')>('./async_storage.device');

// AsyncStorage's native module on Android (AsyncStorageModule.java): a read answers a row per key,
// the value null for a key never written; a write answers with no arguments. A failure answers
// with one { message } map (the cases below).
function nativeModule() {
  const rows = new Map<string, string>();
  const module: AsyncStorageModule = {
    // Answers in a later task, so getItem has to settle from the callback and not from the call's
    // return.
    multiGet: (keys, callback) =>
      setTimeout(() =>
        callback(
          null,
          keys.map((key) => [key, rows.get(key) ?? null]),
        ),
      ),
    multiSet: (pairs, callback) =>
      setTimeout(() => {
        for (const [key, value] of pairs) rows.set(key, value);
        // With no argument errorOf receives undefined, where a successful read passes null; both
        // must count as success.
        (callback as () => void)();
      }),
  };
  return { module, rows };
}

describe('the preferences’ texts on Android', () => {
  test('a text written reads back; one never written, or empty, reads as none', async () => {
    const native = nativeModule();
    const storage = nativeTextStorage(native.module);
    await storage.setItem('push_enabled', 'b:1');
    expect(native.rows).toEqual(new Map([['push_enabled', 'b:1']]));
    expect(await storage.getItem('push_enabled')).toBe('b:1');
    expect(await storage.getItem('push_news')).toBeNull();
    await storage.setItem('push_news', '');
    expect(await storage.getItem('push_news')).toBeNull();
  });

  test.each([
    ['one failure', (message: string) => ({ message, key: 'push_news' })],
    ['a list of failures', (message: string) => [{ message, key: 'push_news' }]],
  ])('%s rejects with its message and key', async (_name, shape) => {
    // These callbacks run at once, inside the Promise executor; the rejection must still reach the
    // caller.
    const storage = nativeTextStorage({
      multiGet: (_keys, callback) => callback(shape('Database locked'), null),
      multiSet: (_pairs, callback) => callback(shape('Database full')),
    });
    await expect(storage.getItem('push_news')).rejects.toMatchObject({
      message: 'Database locked',
      key: 'push_news',
    });
    await expect(storage.setItem('push_news', 'b:1')).rejects.toThrow('Database full');
  });

  test('the library calls the same module the same way', () => {
    const source = (file: string) =>
      readFileSync(
        path.join(
          __dirname,
          '../../node_modules/@react-native-async-storage/async-storage/src',
          file,
        ),
        'utf8',
      );
    expect(source('RCTAsyncStorage.ts')).toContain('TurboModuleRegistry.get("RNCAsyncStorage")');
    const library = source('AsyncStorage.native.ts');
    // Compared character by character: the first fragment includes a line break and ten spaces, so
    // a mere reformatting of the library fails here too.
    for (const call of [
      'RCTAsyncStorage.multiGet(\n          [key],',
      'const value = result?.[0]?.[1] ? result[0][1] : null;',
      'RCTAsyncStorage.multiSet([[key, value]], (errors?: ErrorLike[]) => {',
    ])
      expect(library).toContain(call);
  });
});
