/*
 * Runs the notification check against in-memory HTTP, preferences, secure storage and a poster,
 * then judges it by its result, the posts made and the lists of seen items left in the
 * preferences. `makeCheck` builds that setup, and its scripted portal replies are swapped between
 * runs while the preferences carry over, which is how one run learns what an earlier one saw.
 * Order matters: the first successful read of a source records it silently, so a test that expects
 * a post must prime or switch on first and add the new item afterwards. News and messages are
 * recorded separately, so one can fail while the other still notifies.
 */
import { MemoryHttpClient, type ScriptedReply } from '../platform/http.memory';
import { MemoryPoster } from '../platform/notification_poster.memory';
import { MemoryPreferences } from '../platform/preferences.memory';
import { MemorySecureStore } from '../platform/secure_store.memory';
import type { LocalNotification } from '../platform/notification_poster';
import { COOKIES_KEY } from './api_client';
import {
  SEEN_MESSAGES_KEY,
  SEEN_NEWS_KEY,
  moreNewsTitle,
  recordPresent,
  runNotificationCheck,
} from './notification_check';
import { topicOf } from './push_preferences';
import { pathOf } from '../testing/core/controller_rig';

/**
 * The `.test` domain is reserved and never resolves, so a request that got past the in-memory
 * client would reach no real host.
 */
const ORIGIN = 'https://portal.test';

/**
 * Loosely typed on purpose: tests put null, undefined and values of the wrong type into portal
 * records.
 */
type Item = Record<string, unknown>;

/**
 * `extra` is spread last, so it replaces the defaults: `{ excerpt: null }` gives a record whose
 * excerpt is null. The default `url` has the same `/news/<id>/` form as the key the merge builds
 * for index records, so an article and an index record with one id count as a single item.
 */
function article(id: number, category = 'Новости', extra: Item = {}): Item {
  return {
    id,
    url: `/news/${id}/`,
    title: `Новость ${id}`,
    excerpt: `Коротко о ${id}`,
    category,
    ...extra,
  };
}

/**
 * `lastMessage` and `unread` stay `unknown` so that malformed values can be passed. For id 7 the
 * partner is `Житель 7` with the login `u7`, and the expected titles rely on that.
 */
function conversation(id: number, lastMessage: unknown, unread: unknown): Item {
  return { user: { id, displayName: `Житель ${id}`, username: `u${id}` }, lastMessage, unread };
}

/** A check over the doubles; the portal's replies can be changed between runs. */
function makeCheck() {
  // Tests replace whole properties of this object, so it must remain the one object that the
  // handlers below read.
  const portal = {
    news: { json: { ok: true, items: [] as unknown[] } } as ScriptedReply,
    index: { json: [] as unknown[] } as ScriptedReply,
    me: { json: { ok: true, user: null } } as ScriptedReply,
    conversations: { json: { ok: true, items: [] as unknown[] } } as ScriptedReply,
  };
  // Each route is given a function rather than a reply, so `portal` is read at request time.
  // Passing `portal.news` itself would fix the initial reply, and later changes to it would go
  // unnoticed.
  const http = new MemoryHttpClient()
    .on('/api/news', () => portal.news)
    .on('/data/news-index.json', () => portal.index)
    .on('/api/social/me', () => portal.me)
    .on('/api/social/conversations', () => portal.conversations);
  // Without this flag a run ends as `off` before any request, so it is planted for every test;
  // those about switching on or off delete it first.
  const preferences = new MemoryPreferences().plantFlag('push_enabled', true);
  const secureStore = new MemorySecureStore();
  const poster = new MemoryPoster();
  let viewing: number | null = null;
  const check = {
    portal,
    http,
    preferences,
    secureStore,
    poster,
    // Replaces the whole reply, so it also cures a news failure scripted earlier. A test that
    // breaks the news API must do so after calling this.
    setNews(items: unknown[]) {
      portal.news = { json: { ok: true, items } };
    },
    // Sets both the identity and the conversations, which cures an earlier failure of either one.
    // The default resident has id 1; passing another id simulates a different person signing in on
    // the same device.
    signIn(conversations: unknown[], user: unknown = { id: 1, displayName: 'Анна' }) {
      portal.me = { json: { ok: true, user } };
      portal.conversations = { json: { ok: true, items: conversations } };
    },
    view(partnerId: number | null) {
      viewing = partnerId;
    },
    run: () =>
      runNotificationCheck({
        portalOrigin: ORIGIN,
        http,
        secureStore,
        preferences,
        poster,
        // Reads `viewing` when called, so `view()` takes effect on the next run without rebuilding
        // anything.
        isViewingChat: (id) => id === viewing,
      }),
    /** Switching on: records the present state (the flag is stored once this has ended). */
    switchOn: async () => {
      // Recording happens while the flag is absent, so `recordPresent` must not depend on it.
      check.preferences.raw.delete('push_enabled');
      const recorded = await recordPresent({
        portalOrigin: ORIGIN,
        http,
        secureStore,
        preferences,
      });
      // Planted even when recording returned false, as the tests go on to check what the next run
      // does after a partial recording.
      check.preferences.plantFlag('push_enabled', true);
      return recorded;
    },
    /** A first run that records the current state; the posts are cleared after it. */
    async primed() {
      // Whatever the portal holds at this moment becomes the known state. News and conversations
      // set before `primed()` are therefore old, and those set after it are new.
      await check.run();
      poster.clear();
      // Emptied in place, because `paths()` reads this same array; afterwards it lists just the
      // requests made since priming.
      http.requests.length = 0;
      return check;
    },
    paths: () => http.requests.map(pathOf),
    titles: (list: LocalNotification[] = poster.posts) => list.map((n) => n.title),
  };
  return check;
}

describe('the first run', () => {
  test('records the current news and messages and posts nothing', async () => {
    const check = makeCheck();
    check.setNews([article(1), article(2, 'ЖКХ')]);
    check.signIn([conversation(7, 'Привет', 2)]);

    expect(await check.run()).toBe('done');
    expect(check.poster.posts).toEqual([]);

    // The same state again: still nothing, as everything was recorded.
    expect(await check.run()).toBe('done');
    expect(check.poster.posts).toEqual([]);
  });
});

describe('switching on', () => {
  test('records the present state at once: the first run notifies what came after', async () => {
    const check = makeCheck();
    // What an earlier time switched on had recorded is forgotten.
    check.preferences.plantString(SEEN_NEWS_KEY, '["/news/9/"]');
    check.setNews([article(1), article(2)]);
    check.signIn([conversation(7, 'Привет', 1)]);

    expect(await check.switchOn()).toBe(true);
    expect(check.poster.posts).toEqual([]);

    // Articles 1 and 2 and the message from 7 were recorded by switching on, which leaves article
    // 3 and partner 8 as new. News is posted before messages, hence the order of the expected
    // titles.
    check.setNews([article(1), article(2), article(3)]);
    check.signIn([conversation(7, 'Привет', 1), conversation(8, 'Новое', 1)]);
    await check.run();
    expect(check.titles()).toEqual(['Новость 3', 'Житель 8']);
  });

  test('a source it cannot read is left to the first run, which records it', async () => {
    const check = makeCheck();
    check.preferences.plantString(SEEN_NEWS_KEY, '["/news/9/"]');
    check.setNews([article(1)]);
    check.signIn([conversation(7, 'Привет', 1)]);
    // Breaks the identity request alone: the news is still recorded while the messages are not,
    // and the result is false because one source is missing.
    check.portal.me = { status: 502, body: '' };

    expect(await check.switchOn()).toBe(false);
    check.signIn([conversation(7, 'Привет', 1)]);
    check.setNews([article(1), article(2)]);
    await check.run();
    // Article 1 was recorded when switching on, so article 2 is the one new record. Partner 7 is
    // absent because this run is the first to read the messages and therefore just records them.
    expect(check.titles()).toEqual(['Новость 2']);

    const offline = makeCheck();
    offline.preferences.plantString(SEEN_NEWS_KEY, '["/news/9/"]');
    offline.setNews([article(1)]);
    offline.http.fault = 'connection';
    expect(await offline.switchOn()).toBe(false);
    offline.http.fault = null;
    await offline.run();
    // Proves that the old list is dropped even when nothing could be read. Had `["/news/9/"]`
    // survived, article 1 would have looked new and been posted.
    expect(offline.poster.posts).toEqual([]);
  });
});

describe('news', () => {
  test('a new record of a chosen topic gives one notification that opens its article', async () => {
    const check = await makeCheck().primed();
    // The two records cover both kinds of URL, relative and absolute; each becomes the
    // notification id, after `news:`, and the path to open, unchanged. The null excerpt must give
    // an empty body.
    check.setNews([
      article(5, 'ЖКХ', { url: '/news/5/', excerpt: 'Отключат воду' }),
      article(6, 'Новости', { url: 'https://other.test/a', excerpt: null }),
    ]);

    expect(await check.run()).toBe('done');

    expect(check.poster.posts).toEqual([
      {
        id: 'news:/news/5/',
        channelId: 'alerts',
        title: 'Новость 5',
        body: 'Отключат воду',
        data: { kind: 'page', path: '/news/5/', title: 'Новость 5' },
      },
      {
        id: 'news:https://other.test/a',
        channelId: 'news',
        title: 'Новость 6',
        body: '',
        data: { kind: 'page', path: 'https://other.test/a', title: 'Новость 6' },
      },
    ]);
    // The count covers both runs together, so staying at 2 means the second one posted nothing.
    await check.run();
    expect(check.poster.posts).toHaveLength(2);
  });

  test.each([
    // category, topics switched (on top of the defaults), notified
    ['Транспорт', {}, true],
    ['Транспорт', { push_transport: false }, false],
    ['Спорт', {}, false],
    ['Афиша', { push_events: true }, true],
    ['ЖКХ', { push_alerts: false }, false],
    ['Погода', { push_news: false }, false],
  ] as [string, Record<string, boolean>, boolean][])(
    '%s with %j: notified %s',
    async (category, flags, notified) => {
      const check = await makeCheck().primed();
      for (const [key, value] of Object.entries(flags)) check.preferences.plantFlag(key, value);
      check.setNews([article(9, category)]);

      await check.run();
      expect(check.poster.posts).toHaveLength(notified ? 1 : 0);

      // A record left out is still counted as seen: choosing the topic later does not bring it.
      for (const key of Object.keys(flags)) check.preferences.plantFlag(key, true);
      // Rows without flags of their own skip the loop above, so this gives them a topic switched
      // on late as well. The expected count stays the same for each row: 1 if it was notified the
      // first time, otherwise 0.
      check.preferences.plantFlag('push_events', true);
      await check.run();
      expect(check.poster.posts).toHaveLength(notified ? 1 : 0);
    },
  );

  test('more than three new records give three and a summary that opens the news tab', async () => {
    const check = await makeCheck().primed();
    // Six new records: 1 to 3 get their own notifications, and the remaining three go into the
    // summary, whose body joins their titles.
    check.setNews([1, 2, 3, 4, 5, 6].map((id) => article(id)));

    await check.run();

    expect(check.titles()).toEqual(['Новость 1', 'Новость 2', 'Новость 3', 'Ещё 3 новости']);
    const summary = check.poster.posts[3];
    expect(summary).toMatchObject({ channelId: 'news', data: { kind: 'news' } });
    expect(summary.body).toBe('Новость 4 · Новость 5 · Новость 6');
  });

  test('records from the index file count, and only the last 200 keys are kept', async () => {
    const check = await makeCheck().primed();
    // This record has no `url`, so the path expected below, `/news/40/`, is the key the merge
    // builds from its id.
    check.portal.index = { json: [{ id: 40, title: 'Из индекса', category: 'Новости' }] };
    await check.run();
    expect(check.poster.posts[0]).toMatchObject({
      title: 'Из индекса',
      data: { path: '/news/40/' },
    });

    // 250 keys that lack `/news/40/`, so the next run adds it as the 251st. Cutting to 200 drops
    // the 51 oldest, k0 to k50, and keeps the newest at the end; trimming from the other end would
    // forget what was just seen.
    const many = Array.from({ length: 250 }, (_, i) => `/news/k${i}/`);
    check.preferences.plantString(SEEN_NEWS_KEY, JSON.stringify(many));
    await check.run();
    const kept = JSON.parse(check.preferences.stringOf(SEEN_NEWS_KEY)!) as string[];
    expect(kept).toHaveLength(200);
    expect(kept.at(-1)).toBe('/news/40/');
  });

  test('a record without a title or excerpt shows no "null"', async () => {
    const check = await makeCheck().primed();
    // Null, missing and blank titles all have to fall back to the general one. Record 6 lands in
    // the summary: it counts towards the three but, having no title, adds nothing to the body.
    check.setNews([
      article(1, 'Новости', { title: null, excerpt: null }),
      article(2, 'Новости', { title: undefined, excerpt: undefined }),
      article(3, 'Новости', { title: ' ' }),
      ...[4, 5].map((id) => article(id)),
      article(6, 'Новости', { title: null }),
    ]);

    await check.run();

    expect(check.poster.posts.map((n) => [n.title, n.body, n.data.title])).toEqual([
      ['Новости Вельмури', '', 'Вельмури'],
      ['Новости Вельмури', '', 'Вельмури'],
      ['Новости Вельмури', 'Коротко о 3', 'Вельмури'],
      ['Ещё 3 новости', 'Новость 4 · Новость 5', undefined],
    ]);
  });

  test('the saved news copy is never written', async () => {
    const check = makeCheck();
    check.setNews([article(1)]);
    await check.run();
    await check.run();
    // The literal is the value of `NEWS_CACHE_KEY` in `news_merge.ts`. Change the two together, as
    // this negative check would keep passing with an outdated key.
    expect(check.preferences.writes).not.toContain('news_cache');
  });
});

describe('messages', () => {
  test('one notification per partner with unread messages, never repeated, replaced by a newer one', async () => {
    const check = makeCheck();
    check.signIn([conversation(7, 'Старое', 1), conversation(8, 'Моё', 0)]);
    await check.primed();

    // Compared with the primed state, 7 is unchanged and stays silent, 8 goes from read to unread,
    // and 9 was not there before.
    check.signIn([
      conversation(7, 'Старое', 1),
      conversation(8, 'Ответ', 1),
      conversation(9, 'Здравствуйте', 2),
    ]);
    await check.run();
    expect(check.poster.shown()).toEqual([
      expect.objectContaining({
        id: 'chat:8',
        channelId: 'messages',
        title: 'Житель 8',
        body: 'Ответ',
      }),
      expect.objectContaining({ id: 'chat:9', title: 'Житель 9', body: 'Здравствуйте' }),
    ]);
    expect(check.poster.posts[0].data).toEqual({
      kind: 'chat',
      partnerId: '8',
      partnerName: 'Житель 8',
    });

    await check.run();
    expect(check.poster.posts).toHaveLength(2);

    // Partner 9 has a newer text, so a third post is made under the same id `chat:9`. `posts`
    // therefore grows to 3 while `shown()` still holds two, and the one for 8 remains although 8
    // is no longer in the list.
    check.signIn([conversation(9, 'Вы дома?', 3)]);
    await check.run();
    expect(check.poster.posts).toHaveLength(3);
    expect(check.poster.shown().map((n) => [n.id, n.body])).toEqual([
      ['chat:8', 'Ответ'],
      ['chat:9', 'Вы дома?'],
    ]);
  });

  test('nothing for the partner whose chat is open, and that message is not notified later', async () => {
    const check = makeCheck();
    // Signing in before priming matters: the first signed-in run would otherwise just record the
    // conversations set below and post nothing.
    check.signIn([]);
    await check.primed();
    check.signIn([conversation(7, 'Смотрю', 1), conversation(8, 'Другой', 1)]);
    check.view(7);
    await check.run();
    expect(check.titles()).toEqual(['Житель 8']);
    // With the chat closed, the same message is offered again. It stays silent because the earlier
    // run recorded it as seen although it was not posted.
    check.view(null);
    await check.run();
    expect(check.titles()).toEqual(['Житель 8']);
  });

  test.each([
    ['no display name', { id: 7, username: 'petr' }, 'petr'],
    ['a null display name', { id: 7, displayName: null, username: 'petr' }, 'petr'],
    ['a blank display name', { id: 7, displayName: '  ', username: 'petr' }, 'petr'],
    ['neither name', { id: 7, displayName: null, username: null }, ''],
  ])('a partner with %s is named by the login', async (_name, user, title) => {
    const check = makeCheck();
    check.signIn([]);
    await check.primed();
    check.signIn([{ user, lastMessage: 'Привет', unread: 1 }]);
    await check.run();
    expect(check.titles()).toEqual([title]);
  });

  test('signed out: no conversations request; another resident signing in records first', async () => {
    const check = makeCheck();
    await check.primed();
    await check.run();
    expect(check.paths()).not.toContain('/api/social/conversations');

    check.signIn([conversation(7, 'Привет', 1)], { id: 1 });
    await check.run();
    // The text differs from the recorded one, so for the same resident it would be notified. The
    // changed user id makes this run a first recording instead.
    check.signIn([conversation(7, 'Снова', 1)], { id: 2 });
    await check.run();
    expect(check.poster.posts).toEqual([]);
  });
});

describe('notifications off', () => {
  test.each([
    ['switched off', false],
    ['never switched on', null],
  ])('%s: no request at all', async (_name, stored) => {
    const check = makeCheck();
    check.preferences.raw.delete('push_enabled');
    if (stored !== null) check.preferences.plantFlag('push_enabled', stored);
    expect(await check.run()).toBe('off');
    expect(check.http.requests).toEqual([]);
  });
});

describe('failures', () => {
  // The last column names the source that must fall silent. A broken index file silences the news
  // as a whole, even though `mergeNewsReplies` would still return the API's items with `indexOk`
  // false.
  const broken: [string, (check: ReturnType<typeof makeCheck>) => void, 'news' | 'messages'][] = [
    ['news API status 500', (c) => (c.portal.news = { status: 500, body: '' }), 'news'],
    ['index file not an array', (c) => (c.portal.index = { json: { items: [] } }), 'news'],
    ['index element not an object', (c) => (c.portal.index = { json: [3] }), 'news'],
    ['who am I fails', (c) => (c.portal.me = { status: 502, body: '<html>' }), 'messages'],
    [
      'conversations refused',
      (c) => (c.portal.conversations = { status: 401, json: { ok: false } }),
      'messages',
    ],
    [
      'a conversation not an object',
      (c) => (c.portal.conversations = { json: { ok: true, items: [1] } }),
      'messages',
    ],
  ];

  test.each(broken)('%s: nothing from that source, its state kept', async (_n, breakIt, source) => {
    const check = makeCheck();
    check.signIn([conversation(7, 'Привет', 1)]);
    await check.primed();
    check.setNews([article(3)]);
    check.signIn([conversation(7, 'Новое', 1)]);
    // Taken after priming and before the failure, so it holds the recorded state that the broken
    // source must leave untouched.
    const before = {
      news: check.preferences.stringOf(SEEN_NEWS_KEY),
      messages: check.preferences.stringOf(SEEN_MESSAGES_KEY),
    };
    // Has to follow `setNews` and `signIn`, since they replace the replies and would undo the
    // break. Both sources hold something new by now, so the silence of one is due to its failure.
    breakIt(check);

    expect(await check.run()).toBe('failed');

    const other = source === 'news' ? 'Житель 7' : 'Новость 3';
    expect(check.titles()).toEqual([other]);
    const key = source === 'news' ? SEEN_NEWS_KEY : SEEN_MESSAGES_KEY;
    expect(check.preferences.stringOf(key)).toBe(before[source]);
  });

  test('the channels are made sure of before the first post; failing that, nothing is posted', async () => {
    // A fresh install whose app never started in the foreground has no channels yet.
    const check = await makeCheck().primed();
    check.setNews([article(1, 'ЖКХ'), article(2)]);
    check.poster.channelFault = new Error('channel refused');
    expect(await check.run()).toBe('failed');
    expect(check.poster.posts).toEqual([]);

    check.poster.channelFault = null;
    expect(await check.run()).toBe('done');
    // Both articles arrive on the second run, which shows that the failed one did not mark them as
    // seen.
    expect(check.titles()).toEqual(['Новость 1', 'Новость 2']);
    expect(check.poster.misrouted).toEqual([]);
  });

  test('an unreadable keystore ends the run and leaves the session alone', async () => {
    const check = makeCheck();
    check.secureStore.entries.set(COOKIES_KEY, '{"velmu_session":"abc"}');
    check.secureStore.failReads = true;
    expect(await check.run()).toBe('failed');
    expect(check.http.requests).toEqual([]);
    // Compares all entries, so a failed read may neither erase the stored session nor write a new
    // one.
    expect(Object.fromEntries(check.secureStore.entries)).toEqual({
      [COOKIES_KEY]: '{"velmu_session":"abc"}',
    });
  });

  test('no network: failed, nothing posted, nothing recorded', async () => {
    const check = makeCheck();
    check.http.fault = 'connection';
    expect(await check.run()).toBe('failed');
    // Null rather than an empty list: an empty list would count as a recorded state, and the next
    // run would announce all current news as new.
    expect(check.preferences.stringOf(SEEN_NEWS_KEY)).toBeNull();
    expect(check.preferences.stringOf(SEEN_MESSAGES_KEY)).toBeNull();
  });

  test('the system refusing to post, or the store failing, ends as a failure, not a throw', async () => {
    const check = await makeCheck().primed();
    check.setNews([article(1)]);
    check.poster.fault = new Error('posting refused');
    expect(await check.run()).toBe('failed');

    const broken = makeCheck();
    // Here even the `push_enabled` flag cannot be read, and the promise must still resolve to
    // `failed` instead of rejecting.
    broken.preferences.failReads = new Error('store gone');
    expect(await broken.run()).toBe('failed');
  });

  test('malformed replies and records of any JSON types do not crash the run', async () => {
    const odd = [null, 7, 2.5, 'text', true, [1], { a: 1 }];
    const check = makeCheck();
    check.signIn([]);
    await check.primed();
    // `recordList` turns anything but an array into an empty list, so this counts as a news API
    // read in full and does not make the run fail.
    check.portal.news = { json: { ok: true, items: 'not a list' } };
    check.portal.index = {
      json: odd.map((value, i) => ({
        id: value,
        title: value,
        excerpt: value,
        category: value,
        n: i,
      })),
    };
    // Every conversation is itself an object and just its fields are odd, which is why the run
    // ends as `done`; an element that is no object fails the source. The three shapes put the odd
    // value everywhere, beside a valid partner id, and in the id alone.
    check.portal.conversations = {
      json: {
        ok: true,
        items: odd.flatMap((value) => [
          { user: value, lastMessage: value, unread: value },
          { user: { id: 5, displayName: value }, lastMessage: value, unread: 1 },
          { user: { id: value }, lastMessage: 'x', unread: value },
        ]),
      },
    };

    await expect(check.run()).resolves.toBe('done');
    for (const posted of check.poster.posts) {
      expect(typeof posted.title).toBe('string');
      expect(typeof posted.body).toBe('string');
    }
    // A missing category and any other rubric are plain news.
    expect(topicOf({ category: { a: 1 } })).toBe('news');
  });

  test('the session cookie of the app is sent with the message requests', async () => {
    const check = makeCheck();
    // Cookies are stored as a JSON object of names to values, and the request must carry them as
    // `name=value`.
    check.secureStore.entries.set(COOKIES_KEY, '{"velmu_session":"abc"}');
    check.signIn([]);
    await check.run();
    const me = check.http.requests.find((r) => pathOf(r) === '/api/social/me')!;
    expect(me.headers.Cookie).toBe('velmu_session=abc');
  });
});

// Russian plural forms follow the last digits: 1 and 21 take the singular, 2 and 44 the form for
// two to four, 5 the general plural. 11 is the trap, as it ends in 1 but takes the general plural.
test.each([
  [1, 'Ещё 1 новость'],
  [2, 'Ещё 2 новости'],
  [5, 'Ещё 5 новостей'],
  [11, 'Ещё 11 новостей'],
  [21, 'Ещё 21 новость'],
  [44, 'Ещё 44 новости'],
])('summary title for %i', (count, title) => {
  expect(moreNewsTitle(count)).toBe(title);
});
