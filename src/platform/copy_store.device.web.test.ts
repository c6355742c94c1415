/*
 * Checks the browser's copy store against an in-memory localStorage with a quota. Each test
 * installs a new one on globalThis, where the store looks it up at each call, and it is removed
 * afterwards. Some expectations look at the raw entries or the recorded writes, since readAll
 * alone does not show which entries a save touched.
 */
import { CopyStoreError } from './copy_store';
import { LocalStorageCopyStore } from './copy_store.device.web';

/** A browser's localStorage with a quota over all its entries, in characters, as Chromium refuses. */
function storage(quota: number) {
  const items = new Map<string, string>();
  const sets: string[] = [];
  // Keys count with their prefix: 'velmuri_copy/feed' holding 'old' takes 17 + 3 = 20.
  const used = () => [...items].reduce((n, [key, value]) => n + key.length + value.length, 0);
  return {
    items,
    sets,
    // A getter, so that the store's loop over the keys sees the current count.
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      const before = items.get(key);
      items.set(key, value);
      // Measured after the value is in; a refused entry gets its former value back, and `sets`
      // records accepted writes only.
      if (used() > quota) {
        if (before === undefined) items.delete(key);
        else items.set(key, before);
        throw Object.assign(new Error('The quota has been exceeded.'), {
          name: 'QuotaExceededError',
        });
      }
      sets.push(key);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

function install(quota = 10_000) {
  const fake = storage(quota);
  (globalThis as { localStorage?: unknown }).localStorage = fake;
  return fake;
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

test('one entry per row: a save writes only its rows', async () => {
  const fake = install();
  const store = new LocalStorageCopyStore();
  await store.write({
    puts: [
      ['feed', 'old'],
      ['chat/3', 'old chat'],
    ],
  });
  // Forgets the writes of the setup, so the next expectation sees the second save alone.
  fake.sets.length = 0;
  await store.write({ removals: ['chat/3'], puts: [['people', 'p']] });
  expect(fake.sets).toEqual(['velmuri_copy/people']);
  expect(Object.fromEntries(await store.readAll())).toEqual({ feed: 'old', people: 'p' });
  await store.write({ clearFirst: true, puts: [['owner', '1']] });
  expect(Object.fromEntries(await store.readAll())).toEqual({ owner: '1' });
});

test('a write over the quota leaves the older copy whole and says the storage is full', async () => {
  // The first write takes 20 + 20 = 40 of 200. In the second, 'chat/1' alone needs 19 + 500 = 519
  // and is refused after 'people' was removed and 'feed' replaced, so both have to be put back.
  install(200);
  const store = new LocalStorageCopyStore();
  await store.write({
    puts: [
      ['feed', 'old'],
      ['people', 'p'],
    ],
  });
  const refused = store.write({
    removals: ['people'],
    puts: [
      ['feed', 'new'],
      ['chat/1', 'x'.repeat(500)],
    ],
  });
  await expect(refused).rejects.toBeInstanceOf(CopyStoreError);
  await expect(refused).rejects.toMatchObject({ full: true });
  expect(Object.fromEntries(await store.readAll())).toEqual({ feed: 'old', people: 'p' });
});

test('the older single entry is taken over, row by row', async () => {
  const fake = install();
  fake.items.set('velmuri_copy', JSON.stringify({ owner: '1', feed: 'f' }));
  fake.items.set('other', 'kept');
  const store = new LocalStorageCopyStore();
  expect(Object.fromEntries(await store.readAll())).toEqual({ owner: '1', feed: 'f' });
  // The single entry is gone once its rows are written, and 'other', without the prefix, is left
  // alone.
  expect([...fake.items.keys()].sort()).toEqual([
    'other',
    'velmuri_copy/feed',
    'velmuri_copy/owner',
  ]);
});
