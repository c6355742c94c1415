/*
 * Runs the news part of a controller against scripted HTTP replies and an in-memory preference
 * store, checking how two sources become one list. Most tests script both paths, call `loadNews`,
 * then compare the list, the `offline` and `notice` pair, the saved text and the notification
 * count. Replies must be scripted before the call that requests them. Tests about order hold a
 * reply or a write open and release it by hand, so the state in between can be checked.
 */
import type { ScriptedReply } from '../platform/http.memory';
import { HttpTimeoutError } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences.memory';
import { AppController } from './app_controller';
import { NOTICE_NEWS_FAILED, NOTICE_SAVED } from './news';
import { JsonFraction, parseJson, textOf, type JsonObject } from './json_record';
import {
  deferred,
  held,
  inTurn,
  makeRig,
  raw,
  settle,
  type Rig,
} from '../testing/core/controller_rig';

/**
 * The two sources differ in shape: the API wraps its list in an object under `items`, the index
 * file is a bare array.
 */
const api = (items: unknown): ScriptedReply => ({ json: { items } });
const index = (elements: unknown[]): ScriptedReply => ({ json: elements });
/**
 * Ids and titles count up from `from`: `numbered(101, 40)` gives ids 101 to 140 titled N101 to
 * N140. `extra` is spread last, so it can override both.
 */
const numbered = (from: number, count: number, extra: object = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `N${from + i}`, ...extra }));

/**
 * Scripts both paths, since a load requests both. 'down' stands for a 503 reply, which makes that
 * source count as failed.
 */
function script(rig: Rig, a: ScriptedReply | 'down', b: ScriptedReply | 'down'): void {
  const down: ScriptedReply = { status: 503, body: 'busy' };
  rig.http
    .on('/api/news', a === 'down' ? down : a)
    .on('/data/news-index.json', b === 'down' ? down : b);
}

/**
 * Reads the stored text with `parseJson`, which keeps a number such as 12.0 in the same form as in
 * the controller's list, so the two can be compared. With nothing stored the result is null,
 * despite the declared type.
 */
function saved(rig: Rig): JsonObject[] {
  return parseJson(rig.preferences.stringOf('news_cache') ?? 'null') as JsonObject[];
}

const urls = (records: JsonObject[]) => records.map((r) => r.url);

describe('loadNews merge', () => {
  // Row layout: test name, API items, index elements, then the expected url and title pairs in
  // list order.
  test.each<[string, unknown[], unknown[], [string, string][]]>([
    [
      'an API item without url gets a local path from its id, or from null',
      [{ id: 7, title: 'A' }, { title: 'B' }],
      [],
      [
        ['/news/local/7/', 'A'],
        ['/news/local/null/', 'B'],
      ],
    ],
    [
      'a url that is not text becomes its text form; null counts as missing',
      [
        { id: 1, url: 5, title: 'A' },
        { id: 2, url: null, title: 'B' },
      ],
      [],
      [
        ['5', 'A'],
        ['/news/local/2/', 'B'],
      ],
    ],
    [
      'an index element already given by the API is dropped; the API item keeps content and place',
      [
        { id: 1, url: '/news/7/', title: 'API' },
        { id: 2, url: 'https://x.test/a', title: 'Other' },
      ],
      [
        { id: 8, title: 'I8' },
        { id: 7, title: 'I7' },
      ],
      [
        ['/news/7/', 'API'],
        ['https://x.test/a', 'Other'],
        ['/news/8/', 'I8'],
      ],
    ],
    [
      'two API items with one url: the first place, the second content',
      [
        { id: 1, url: '/a/', title: 'first' },
        { id: 2, url: '/b/', title: 'B' },
        { id: 3, url: '/a/', title: 'second' },
      ],
      [],
      [
        ['/a/', 'second'],
        ['/b/', 'B'],
      ],
    ],
    [
      'repeated index ids: the earlier element stays; the file url is replaced',
      [],
      [
        { id: 4, title: 'first', url: 'https://elsewhere.test/' },
        { id: 4, title: 'again' },
        { id: '4a', title: 'text id' },
      ],
      [
        ['/news/4/', 'first'],
        ['/news/4a/', 'text id'],
      ],
    ],
    [
      'a local API path does not collide with an index path of the same id',
      [{ id: 7, title: 'API' }],
      [{ id: 7, title: 'Index' }],
      [
        ['/news/local/7/', 'API'],
        ['/news/7/', 'Index'],
      ],
    ],
  ])('%s', async (_name, apiItems, indexElements, expected) => {
    const rig = makeRig();
    script(rig, api(apiItems), index(indexElements));
    await rig.controller.loadNews();
    // Comparing an array of pairs checks order as well as content: a replaced record has to keep
    // the place its key first took.
    expect(rig.controller.news.map((r) => [r.url, r.title])).toEqual(expected);
    expect(rig.controller).toMatchObject({ offline: false, notice: null });
    // Equal to the whole list because these rows stay far below the 30 records a saved copy holds.
    expect(saved(rig)).toEqual(rig.controller.news);
    expect(rig.notified).toBe(1);
  });

  test('records are copies that keep unknown keys; only url is added', async () => {
    const rig = makeRig();
    const element = { id: 9, title: 'I', tags: ['a'], extra: { deep: true } };
    script(rig, api([{ id: 1, views: 3 }]), index([element]));
    await rig.controller.loadNews();
    expect(rig.controller.news).toEqual([
      { id: 1, views: 3, url: '/news/local/1/' },
      { ...element, url: '/news/9/' },
    ]);
  });

  test('both sources are requested at once; an index answering first still comes after the API', async () => {
    const rig = makeRig();
    // Held responders leave both requests unanswered, so the path check below passes only if the
    // second request did not wait for the first reply.
    const a = held();
    const b = held();
    rig.http.on('/api/news', a.responder).on('/data/news-index.json', b.responder);
    const done = rig.controller.loadNews();
    await settle();
    expect(rig.paths()).toEqual(['/api/news', '/data/news-index.json']);
    b.resolve(
      index([
        { id: 7, title: 'I7' },
        { id: 8, title: 'I8' },
      ]),
    );
    await settle();
    // One finished source changes nothing yet: the merge starts when both requests have ended, so
    // there is neither a notification nor a write.
    expect(rig.notified).toBe(0);
    expect(rig.preferences.writes).toEqual([]);
    // This url equals the key that index element 8 gets, so I8 is dropped. I7 follows the API item
    // although the index answered first: the order comes from the merge, not from arrival.
    a.resolve(api([{ id: 1, url: '/news/8/', title: 'A' }]));
    await done;
    expect(rig.controller.news.map((r) => [r.url, r.title])).toEqual([
      ['/news/8/', 'A'],
      ['/news/7/', 'I7'],
    ]);
    expect(rig.notified).toBe(1);
  });
});

describe('loadNews limits', () => {
  test('45 API items and 40 new index elements: the 45 and the first 5; 30 saved', async () => {
    const rig = makeRig();
    // No keys collide here: API items get `/news/local/N/`, index elements `/news/N/`. The merge
    // holds 85 records and the cut at 50 leaves room for index ids 101 to 105.
    script(rig, api(numbered(1, 45)), index(numbered(101, 40)));
    await rig.controller.loadNews();
    const news = rig.controller.news;
    expect(news).toHaveLength(50);
    expect(news.slice(0, 45).map((r) => r.id)).toEqual(numbered(1, 45).map((r) => r.id));
    expect(news.slice(45).map((r) => r.url)).toEqual(
      ['101', '102', '103', '104', '105'].map((id) => `/news/${id}/`),
    );
    expect(saved(rig)).toEqual(news.slice(0, 30));
  });

  test('an index file of 80 elements contributes only its first 50', async () => {
    const rig = makeRig();
    // The first 10 of the file repeat API items, so only 40 of the 50 read are new.
    const apiItems = numbered(1, 10).map((r) => ({ ...r, url: `/news/${r.id}/` }));
    // The explicit urls are what make ids 1 to 10 collide. Without them the API items would be
    // keyed `/news/local/N/` and every index element read would be new.
    script(rig, api(apiItems), index(numbered(1, 80)));
    await rig.controller.loadNews();
    expect(rig.controller.news).toHaveLength(50);
    expect(rig.controller.news.at(-1)?.url).toBe('/news/50/');
  });

  test('elements after the 50th are never read: a broken 51st does not fail the file', async () => {
    const rig = makeRig();
    // The bare number 51 sits at position 51, just past the cut. With the API down, the index
    // alone decides success, so a failure there would show up as a notice below.
    script(rig, 'down', index([...numbered(1, 50), 51, ...numbered(52, 10)]));
    await rig.controller.loadNews();
    expect(rig.controller.news).toHaveLength(50);
    expect(rig.controller).toMatchObject({ offline: false, notice: null });
  });

  test('the API alone is also capped at 50', async () => {
    const rig = makeRig();
    script(rig, api(numbered(1, 60)), 'down');
    await rig.controller.loadNews();
    // The cap applies to the merged list, so 60 items from a single source are cut to 50 as well,
    // and 30 of those are saved.
    expect(urls(rig.controller.news)).toEqual(numbered(1, 50).map((r) => `/news/local/${r.id}/`));
    expect(saved(rig)).toHaveLength(30);
  });
});

describe('loadNews failures', () => {
  // Shared by several tests and assigned by reference, so it must not be modified; one test checks
  // that the controller still holds this very array.
  const previous: JsonObject[] = [
    { id: 1, title: 'Старая', url: '/news/local/1/' },
    { id: 2, title: 'Ещё', url: '/news/local/2/' },
  ];

  // Each row breaks the API path in its own way. The last has a valid item before the bad one, and
  // that item is lost too: API records enter the merge table only after the whole list has been
  // checked.
  test.each<[string, (rig: Rig) => void]>([
    [
      'a time-out',
      (rig) => rig.http.on('/api/news', () => Promise.reject(new HttpTimeoutError('late'))),
    ],
    ['a status 500', (rig) => rig.http.on('/api/news', raw('{"items":[]}', 500))],
    ['a body that is not JSON', (rig) => rig.http.on('/api/news', raw('<html>'))],
    ['a reply that is an array', (rig) => rig.http.on('/api/news', raw('[{"id":1}]'))],
    ['an item that is not an object', (rig) => rig.http.on('/api/news', api([{ id: 1 }, 2]))],
  ])('source A with %s contributes nothing; source B alone is taken', async (_name, breakA) => {
    const rig = makeRig();
    rig.http.on('/data/news-index.json', index([{ id: 8 }]));
    breakA(rig);
    await rig.controller.loadNews();
    expect(urls(rig.controller.news)).toEqual(['/news/8/']);
    expect(rig.controller).toMatchObject({ offline: false, notice: null });
  });

  // The third column lists the ids expected to survive. Unlike API items, index elements enter the
  // table one by one, so those before the bad element stay and those after it are not read.
  test.each<[string, ScriptedReply, string[]]>([
    ['an object', raw('{"items":[]}'), []],
    ['a status 404', raw('[]', 404), []],
    [
      'its fourth element a number',
      index([{ id: 1 }, { id: 2 }, { id: 3 }, 4, { id: 5 }]),
      ['1', '2', '3'],
    ],
    ['its second element null', index([{ id: 1 }, null, { id: 3 }]), ['1']],
  ])('source B failing with %s keeps what it read before', async (_name, b, read) => {
    const rig = makeRig();
    script(rig, api([{ id: 1, url: '/a/' }]), b);
    await rig.controller.loadNews();
    // For the row with a number in fourth place this gives `/a/`, `/news/1/`, `/news/2/`,
    // `/news/3/`; element 5 is missing because reading stopped at the number.
    expect(urls(rig.controller.news)).toEqual(['/a/', ...read.map((id) => `/news/${id}/`)]);
    expect(rig.controller).toMatchObject({ offline: false, notice: null });
  });

  // The three elements read before the failure are discarded here: partial index content counts
  // only when the API succeeded, otherwise the held list is left untouched.
  test('index element 4 a number and source A down: both failed, the list stays', async () => {
    const rig = makeRig();
    rig.controller.news = previous;
    script(rig, 'down', index([{ id: 1 }, { id: 2 }, { id: 3 }, 4]));
    await rig.controller.loadNews();
    expect(rig.controller.news).toBe(previous);
    expect(rig.controller).toMatchObject({ offline: true, notice: NOTICE_SAVED });
  });

  test('both failing while a saved copy is shown: list, saved copy and order stay', async () => {
    const rig = makeRig();
    const text = JSON.stringify(previous);
    rig.preferences.plantString('news_cache', text);
    // Restoring first gives the controller a non-empty list, which is what selects the offline
    // state with the saved notice when the load fails.
    await rig.controller._restoreNews();
    rig.http.fault = 'connection';
    await rig.controller.loadNews();
    expect(rig.controller.news).toEqual(previous);
    expect(rig.controller).toMatchObject({ offline: true, notice: NOTICE_SAVED });
    expect(rig.preferences.stringOf('news_cache')).toBe(text);
    // Planting a value is not recorded in `writes`, so an empty array proves that the failed load
    // did not touch the store.
    expect(rig.preferences.writes).toEqual([]);
    expect(rig.notified).toBe(1);
  });

  // `offline` means an older list is being shown. With an empty list there is nothing to mark, so
  // just the failure notice is set.
  test('both failing with nothing shown: not offline, the news notice', async () => {
    const rig = makeRig();
    script(rig, 'down', 'down');
    await rig.controller.loadNews();
    expect(rig.controller).toMatchObject({ news: [], offline: false, notice: NOTICE_NEWS_FAILED });
    expect(rig.preferences.stringOf('news_cache')).toBeNull();
  });

  // A missing `items` reads as an empty list, not as an error, so the API counts as successful and
  // its empty result replaces the held records.
  test('an API object without items and the index failing: an empty list is taken and saved', async () => {
    const rig = makeRig();
    rig.controller.news = previous;
    // Both fields start in their failure state so that the assertion can see them being cleared.
    rig.controller.offline = true;
    rig.controller.notice = NOTICE_SAVED;
    script(rig, { json: { total: 0 } }, 'down');
    await rig.controller.loadNews();
    expect(rig.controller).toMatchObject({ news: [], offline: false, notice: null });
    expect(rig.preferences.stringOf('news_cache')).toBe('[]');
  });

  // The write error is swallowed while saving, so the new list stays in place and listeners are
  // still told once.
  test('a failing preference store is ignored', async () => {
    const rig = makeRig();
    rig.preferences.failWrites = new Error('full');
    script(rig, api([{ id: 1 }]), 'down');
    await expect(rig.controller.loadNews()).resolves.toBeUndefined();
    expect(urls(rig.controller.news)).toEqual(['/news/local/1/']);
    expect(rig.notified).toBe(1);
  });
});

describe('saved copy', () => {
  test('written losslessly: 12.0 stays 12.0, large integers stay whole', async () => {
    const rig = makeRig();
    // Raw text is needed because a JavaScript literal would turn 12.0 into 12 and round the
    // 20-digit integer before it was ever sent.
    script(
      rig,
      raw('{"items":[{"id":1,"rating":12.0,"big":12345678901234567890,"title":"Ёлка «у клуба»"}]}'),
      raw('[{"id":2.0,"score":1e3}]'),
    );
    await rig.controller.loadNews();
    // `url` is appended after the existing keys. The fraction form also reaches the path, id 2.0
    // giving `/news/2.0/`, and 1e3 is written back as 1000.0.
    expect(rig.preferences.stringOf('news_cache')).toBe(
      '[{"id":1,"rating":12.0,"big":12345678901234567890,"title":"Ёлка «у клуба»",' +
        '"url":"/news/local/1/"},{"id":2.0,"score":1000.0,"url":"/news/2.0/"}]',
    );
  });

  test('the notification comes after the write has ended', async () => {
    const write = deferred<void>();
    class SlowPreferences extends MemoryPreferences {
      /**
       * Every write waits on the same promise, so the first one blocks the save, and resolving it
       * once lets all later writes through.
       */
      override async setString(key: string, value: string): Promise<void> {
        await write.promise;
        return super.setString(key, value);
      }
    }
    const rig = makeRig();
    const preferences = new SlowPreferences();
    // A separate controller is built because the rig's own one is already tied to the rig's
    // preferences.
    const c = new AppController(rig.api, {
      preferences,
      channel: rig.channel,
      installedVersionCode: 11,
    });
    let notified = 0;
    c.addListener(() => notified++);
    script(rig, api([{ id: 1 }]), 'down');
    const done = c.loadNews();
    await settle();
    // The list is assigned before the save begins, so it can already be read while listeners have
    // not been told.
    expect(urls(c.news)).toEqual(['/news/local/1/']);
    expect(notified).toBe(0);
    write.resolve();
    await done;
    expect(notified).toBe(1);
    expect(preferences.stringOf('news_cache')).not.toBeNull();
  });

  test('a later successful load clears offline and the notice', async () => {
    const rig = makeRig();
    // A non-empty list is required for the failed load to set `offline`; with an empty one the
    // flag would stay false and there would be nothing to clear.
    rig.controller.news = [{ id: 1, url: '/old/' }];
    rig.http.fault = 'connection';
    await rig.controller.loadNews();
    expect(rig.controller.offline).toBe(true);
    rig.http.fault = null;
    script(rig, api([{ id: 2 }]), 'down');
    await rig.controller.loadNews();
    expect(rig.controller).toMatchObject({ offline: false, notice: null });
    expect(urls(rig.controller.news)).toEqual(['/news/local/2/']);
  });
});

describe('_restoreNews', () => {
  // Compared by identity below, which proves that a failed restore does not assign the list at
  // all, not even an equal one.
  const sentinel: JsonObject[] = [{ url: '/kept/' }];

  test('a saved array of objects becomes the list, numbers as written', async () => {
    const rig = makeRig();
    rig.preferences.plantString('news_cache', '[{"id":1,"rating":12.0,"url":"/a/"},{"url":"/b/"}]');
    await rig.controller._restoreNews();
    const news = rig.controller.news;
    expect(urls(news)).toEqual(['/a/', '/b/']);
    expect(news[0].rating).toBeInstanceOf(JsonFraction);
    expect(textOf(news[0].rating)).toBe('12.0');
    // Restoring changes the list silently; telling listeners is left to whatever runs afterwards.
    expect(rig.notified).toBe(0);
  });

  // Every row must leave the list alone. One bad element invalidates the whole saved copy, unlike
  // the index file, where earlier elements are kept.
  test.each<[string, (p: MemoryPreferences) => void]>([
    ['nothing saved', () => {}],
    ['not JSON', (p) => p.plantString('news_cache', '[{"id":1},')],
    ['not an array', (p) => p.plantString('news_cache', '{"items":[]}')],
    ['an element that is not an object', (p) => p.plantString('news_cache', '[{"id":1},null]')],
    ['a flag instead of text', (p) => p.plantFlag('news_cache', true)],
    ['a failing store', (p) => (p.failReads = new Error('disk'))],
  ])('%s: the list stays as it was, nothing notified', async (_name, plant) => {
    const rig = makeRig();
    rig.controller.news = sentinel;
    plant(rig.preferences);
    await expect(rig.controller._restoreNews()).resolves.toBeUndefined();
    expect(rig.controller.news).toBe(sentinel);
    expect(rig.notified).toBe(0);
  });

  test('an invalid saved copy at start-up leaves the list empty until a load succeeds', async () => {
    const rig = makeRig();
    rig.preferences.plantString('news_cache', 'not json');
    rig.http.fault = 'connection';
    await rig.controller.initialize();
    // The unreadable copy leaves nothing to show, so the failed load ends in the empty-list case
    // and not in the offline one.
    expect(rig.controller).toMatchObject({ news: [], offline: false, notice: NOTICE_NEWS_FAILED });
  });
});

describe('overlapping loadNews', () => {
  test('two calls ending in reverse order: the later-ending result is shown and saved', async () => {
    const rig = makeRig();
    const slow = held();
    rig.http
      .on('/api/news', inTurn(slow.responder, api([{ id: 2, title: 'fast' }])))
      .on('/data/news-index.json', index([]));
    const first = rig.controller.loadNews();
    // Lets the first call send its requests before the second starts. `inTurn` hands out replies
    // by order of request, so the held one must be taken first.
    await settle();
    const second = rig.controller.loadNews();
    await second;
    expect(urls(rig.controller.news)).toEqual(['/news/local/2/']);

    slow.resolve(api([{ id: 1, title: 'slow' }]));
    await first;
    // The result that ends last wins, even though its call started first, and the saved copy
    // follows the list.
    expect(urls(rig.controller.news)).toEqual(['/news/local/1/']);
    expect(urls(saved(rig))).toEqual(['/news/local/1/']);
    expect(rig.notified).toBe(2);
  });

  // The first call gets a held API reply and a failing index, the second gets two good replies.
  // Whether a list exists is checked when the first call ends, so it finds the second call's
  // records and marks them offline.
  test('a failing call that ends last after a success keeps the fresh list, marked offline', async () => {
    const rig = makeRig();
    const slow = held();
    rig.http
      .on('/api/news', inTurn(slow.responder, api([{ id: 2 }])))
      .on('/data/news-index.json', inTurn({ status: 500 }, index([])));
    const first = rig.controller.loadNews();
    await settle();
    await rig.controller.loadNews();
    slow.resolve({ status: 500 });
    await first;
    expect(urls(rig.controller.news)).toEqual(['/news/local/2/']);
    expect(rig.controller).toMatchObject({ offline: true, notice: NOTICE_SAVED });
    expect(urls(saved(rig))).toEqual(['/news/local/2/']);
  });
});
