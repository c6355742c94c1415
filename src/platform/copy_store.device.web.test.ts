/*
 * Runs the localStorage copy store against a fake browser storage and checks that a failed write
 * changes nothing already saved.
 */
import { CopyStoreError } from './copy_store';
import { LocalStorageCopyStore } from './copy_store.device.web';

/** A browser's localStorage with a quota, in characters. */
function storage(quota: number) {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // The limit applies to the one value being written and is checked before `items` changes, so
      // a refused write keeps the previous entry.
      if (value.length > quota) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => items.delete(key),
  };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

test('one entry is the transaction: a write over the quota leaves the older copy whole', async () => {
  (globalThis as { localStorage?: unknown }).localStorage = storage(200);
  const store = new LocalStorageCopyStore();
  await store.write({
    puts: [
      ['feed', 'old'],
      ['chat/3', 'old chat'],
    ],
  });
  await store.write({ removals: ['chat/3'], puts: [['people', 'p']] });
  expect(Object.fromEntries(await store.readAll())).toEqual({ feed: 'old', people: 'p' });
  // The serialized rows come to 511 characters against a quota of 200, so `setItem` throws when
  // `clearFirst` has dropped the old rows only in memory.
  await expect(
    store.write({ clearFirst: true, puts: [['feed', 'x'.repeat(500)]] }),
  ).rejects.toBeInstanceOf(CopyStoreError);
  expect(Object.fromEntries(await store.readAll())).toEqual({ feed: 'old', people: 'p' });
});
