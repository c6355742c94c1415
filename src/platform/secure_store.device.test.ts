/*
 * Checks ExpoSecureStoreAdapter against a native module double backed by a Map, whose stored
 * values and ordered call log show what reached the native side. The tests cover a normal round
 * trip, keys refused before the native call, and a native refusal turned into SecureStoreError.
 * The last test reads the installed library's JavaScript as text, tying the adapter's call shapes
 * and key rule to the real package.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SecureStoreError } from './secure_store';
import { ExpoSecureStoreAdapter, type SecureStoreModule } from './secure_store.device';

// expo-secure-store's native module on Android (SecureStoreModule.kt): values by key, null for a
// key never set; `failing` makes the Keystore refuse as a broken one does.
function nativeStore() {
  const values = new Map<string, string>();
  const calls: string[] = [];
  let failing = false;
  // The name is logged before the switch is looked at, so a refused call still shows in `calls`;
  // `work` runs only on success, so a refusal leaves `values` as they were.
  const run = <T>(name: string, work: () => T): Promise<T> => {
    calls.push(name);
    return failing ? Promise.reject(new Error('KeyStore is broken')) : Promise.resolve(work());
  };
  const module: SecureStoreModule = {
    getValueWithKeyAsync: (key) => run('get', () => values.get(key) ?? null),
    // The native order is value first, then key, the reverse of the adapter's setItem. Both are
    // strings, so the type checker would not notice a swap.
    setValueWithKeyAsync: (value, key) => run('set', () => void values.set(key, value)),
    deleteValueWithKeyAsync: (key) => run('delete', () => void values.delete(key)),
  };
  return { module, values, calls, fail: () => (failing = true) };
}

describe('the secure store on Android', () => {
  test('writes, reads and deletes through the native module', async () => {
    const native = nativeStore();
    const store = new ExpoSecureStoreAdapter(native.module);
    await store.setItem('velmuri.session', 'abc');
    expect(native.values).toEqual(new Map([['velmuri.session', 'abc']]));
    expect(await store.getItem('velmuri.session')).toBe('abc');
    await store.deleteAll(['velmuri.session', 'velmuri_cookies']);
    expect(await store.getItem('velmuri.session')).toBeNull();
    expect(native.calls).toEqual(['set', 'get', 'delete', 'delete', 'get']);
  });

  // The rule /^[\w.-]+$/ refuses the empty key through `+`, the slash as outside the class, and
  // the Cyrillic word because `\w` covers only ASCII letters, digits and the underscore.
  test.each(['', 'a/b', 'ключ'])(
    'a key the library would refuse (%j) fails without a native call',
    async (key) => {
      const native = nativeStore();
      const store = new ExpoSecureStoreAdapter(native.module);
      await expect(store.getItem(key)).rejects.toThrow(SecureStoreError);
      await expect(store.setItem(key, 'x')).rejects.toThrow('Invalid key provided to SecureStore');
      await expect(store.deleteItem(key)).rejects.toThrow(SecureStoreError);
      // The key is checked while the native call's arguments are evaluated, so the throw comes
      // before the module is entered, and the adapter's wrapper makes it a rejection.
      expect(native.calls).toEqual([]);
    },
  );

  test('a native failure comes as SecureStoreError with its message', async () => {
    const native = nativeStore();
    native.fail();
    const store = new ExpoSecureStoreAdapter(native.module);
    await expect(store.getItem('velmuri.session')).rejects.toEqual(
      new SecureStoreError('KeyStore is broken'),
    );
  });

  test('the library’s JavaScript makes the same native calls with the same key rule', () => {
    const library = readFileSync(
      path.join(__dirname, '../../node_modules/expo-secure-store/build/SecureStore.js'),
      'utf8',
    );
    for (const call of [
      'ExpoSecureStore.getValueWithKeyAsync(key, options)',
      'ExpoSecureStore.setValueWithKeyAsync(value, key, options)',
      'ExpoSecureStore.deleteValueWithKeyAsync(key, options)',
      "typeof key === 'string' && /^[\\w.-]+$/.test(key)",
    ])
      expect(library).toContain(call);
  });
});
