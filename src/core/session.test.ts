/*
 * Runs start-up, the reload of the signed-in user and signing out against fake stores and a fake
 * transport, and compares the controller's state, the requests sent and the number of
 * notifications. Cases plant stored values and replies on a rig of their own before the call;
 * `held()` replies stop a load midway so that the order of requests can be seen. The notification
 * counts are mostly exact, so a `notifyListeners()` added or removed on these paths changes them.
 * Failures in `initialize()` and `loadMe()` must end as state, while `logout()` hands all but a
 * 401 to the caller.
 */
import { ApiException } from './api_client';
import { NOTICE_NEWS_FAILED, NOTICE_SAVED } from './news';
import { NOTICE_START_FAILED } from './session';
import {
  ME,
  ORIGIN,
  bodyOf,
  fail,
  failure,
  held,
  makeRig,
  ok,
  settle,
  signIn,
  type Rig,
} from '../testing/core/controller_rig';

const SAVED = '[{"id":1,"title":"Сохранённая","url":"/news/local/1/"}]';
const SESSION_JAR = '{"velmu_session":"s1","lang":"ru"}';

describe('initialize', () => {
  type Setup = (rig: Rig) => void;
  // What differs between the cases. A `notified` of 4 covers the end of the splash and the loads
  // after it; 1 means that `initialize()` returned right after the splash.
  interface Outcome {
    news: string[];
    offline: boolean;
    notice: string | null;
    notified: number;
  }

  const plantSaved: Setup = (rig) => rig.preferences.plantString('news_cache', SAVED);

  test.each<[string, Setup, Outcome]>([
    [
      'first launch without network',
      (rig) => (rig.http.fault = 'connection'),
      { news: [], offline: false, notice: NOTICE_NEWS_FAILED, notified: 4 },
    ],
    [
      'launch without network after an earlier launch',
      (rig) => {
        plantSaved(rig);
        rig.http.fault = 'timeout';
      },
      { news: ['/news/local/1/'], offline: true, notice: NOTICE_SAVED, notified: 4 },
    ],
    [
      'notifications on and the native component failing',
      (rig) => {
        // The list is planted to show that it is not read: `initialize()` restores the session,
        // then the push preferences, then the news, and the first failure skips the rest.
        plantSaved(rig);
        rig.preferences.plantFlag('push_enabled', true);
        rig.channel.fault = new Error('component crashed');
      },
      { news: [], offline: false, notice: NOTICE_START_FAILED, notified: 1 },
    ],
    [
      'the preference store failing',
      (rig) => {
        plantSaved(rig);
        rig.preferences.failReads = new Error('disk');
      },
      { news: [], offline: false, notice: NOTICE_START_FAILED, notified: 1 },
    ],
    [
      'a stored topic that is not a flag',
      (rig) => {
        plantSaved(rig);
        rig.preferences.plantString('push_news', 'yes');
      },
      { news: [], offline: false, notice: NOTICE_START_FAILED, notified: 1 },
    ],
    [
      'the encrypted store failing in an unexpected way',
      (rig) => {
        plantSaved(rig);
        rig.secure.failReads = true;
        // The session jar is the first thing restored, so this failure leaves both the preferences
        // and the news unread.
        rig.secure.failDeletes = new Error('keystore gone');
      },
      { news: [], offline: false, notice: NOTICE_START_FAILED, notified: 1 },
    ],
    [
      'a failed start-up keeps a notice already shown',
      (rig) => {
        // The catch branch sets a notice only when there is none, so this earlier one stands.
        rig.controller.notice = NOTICE_NEWS_FAILED;
        rig.preferences.failReads = new Error('disk');
      },
      { news: [], offline: false, notice: NOTICE_NEWS_FAILED, notified: 1 },
    ],
    [
      'a failed start-up while a list is already held',
      (rig) => {
        // The failure branch goes by the list in memory, not by what was restored: one item is
        // held, so `offline` becomes true and the notice speaks of saved data.
        rig.controller.news = [{ id: 9, url: '/news/9/' }];
        rig.preferences.failReads = new Error('disk');
      },
      { news: ['/news/9/'], offline: true, notice: NOTICE_SAVED, notified: 1 },
    ],
  ])('%s', async (_name, setup, outcome) => {
    const rig = makeRig();
    setup(rig);
    await expect(rig.controller.initialize()).resolves.toBeUndefined();
    const c = rig.controller;
    expect(c.news.map((n) => n.url)).toEqual(outcome.news);
    expect(c.offline).toBe(outcome.offline);
    expect(c.notice).toBe(outcome.notice);
    // No case can have a user: the first two are offline with none saved, and the others return
    // before `loadMe()`.
    expect(c.user).toBeNull();
    expect(c.releaseInfo).toBeNull();
    expect(c.loading).toBe(false);
    expect(rig.notified).toBe(outcome.notified);
    // The splash ends with the first notification, before any load has answered.
    expect(rig.seen.map((s) => s.loading)).toEqual(Array(outcome.notified).fill(false));
  });

  test('a failed start-up loads nothing from the portal', async () => {
    const rig = makeRig();
    rig.preferences.plantFlag('push_enabled', true);
    rig.channel.fault = new Error('component crashed');
    await rig.controller.initialize();
    expect(rig.http.requests).toHaveLength(0);
    expect(rig.channel.calls.map((call) => call.method)).toEqual(['permissionGranted']);
  });

  test('with a network: cookies restored first, then news, user and release started together; lists of pages not shown wait', async () => {
    const rig = makeRig();
    // The community's feed page is the one on screen.
    rig.controller.listShown('feed');
    rig.secure.entries.set('velmuri_cookies', SESSION_JAR);
    rig.preferences.plantString('news_cache', SAVED);
    // The lists load only after the user is known, so holding /me keeps them out of the first four
    // requests.
    const me = held();
    rig.http
      .on('/api/social/me', me.responder)
      .on('/api/news', { json: { items: [{ id: 3, title: 'Свежая' }] } })
      .on('/api/social/feed', ok({ items: [{ id: 10 }] }))
      .on('/api/social/conversations', ok({ items: [] }))
      .on('/data/app-release.json', { json: { versionCode: 12, downloadUrl: '/android/' } });

    const done = rig.controller.initialize();
    await settle();
    // The three loads started without waiting for each other (the news from both sources at
    // once); /me is still unanswered.
    expect(rig.paths().slice(0, 4)).toEqual([
      '/api/news',
      '/data/news-index.json',
      '/api/social/me',
      '/data/app-release.json',
    ]);
    // The splash ended as soon as the stored state was read; the news came without waiting for /me.
    expect(rig.controller.loading).toBe(false);
    expect(rig.seen[0]).toEqual({ loading: false, feedLoading: false });
    // The portal's item has an id but no url; id 3 yields '/news/local/3/', and the list replaces
    // the saved one.
    expect(rig.controller.news.map((n) => n.url)).toEqual(['/news/local/3/']);
    expect(rig.controller.updateAvailable).toBe(true);
    // The jar had to be restored before this request was built: its two entries appear as
    // name=value pairs. The news request goes out without them.
    expect(rig.requestsTo('/api/social/me')[0].headers.Cookie).toBe('velmu_session=s1; lang=ru');
    expect(rig.requestsTo('/api/news')[0].headers.Cookie).toBeUndefined();

    me.resolve(ok({ user: ME }));
    await done;
    const c = rig.controller;
    expect(c.loading).toBe(false);
    expect(c.user).toEqual(ME);
    expect(c.feed).toEqual([{ id: 10 }]);
    expect(c.offline).toBe(false);
    expect(c.notice).toBeNull();
    // The people wait for their page; the conversations are the badge's.
    expect(rig.requestsTo('/api/social/users')).toEqual([]);
    expect(rig.requestsTo('/api/social/conversations')).toHaveLength(1);
    // splash end 1 + news 1 + feed 2 + conversations 1 + loadMe 1 + release 1
    expect(rig.notified).toBe(7);
  });

  test('with notifications on and permission granted, they stay on', async () => {
    const rig = makeRig();
    rig.preferences.plantFlag('push_enabled', true);
    rig.channel.answer('permissionGranted', true);
    await rig.controller.initialize();
    expect(rig.controller.pushEnabled).toBe(true);
    expect(rig.controller.notice).toBeNull();
  });
});

describe('loadMe', () => {
  // A null user and an absent one both count as the portal ending the session; `fetchMe()` then
  // calls `sessionGone()` and skips the lists.
  test.each<[string, unknown]>([
    ['null', { ok: true, user: null }],
    ['missing', { ok: true }],
  ])('a reply whose user is %s signs out without loading lists', async (_name, reply) => {
    const rig = makeRig();
    signIn(rig);
    rig.http.on('/api/social/me', { json: reply });
    await rig.controller.loadMe();
    expect(rig.controller.user).toBeNull();
    expect(rig.paths()).toEqual(['/api/social/me']);
    expect(rig.notified).toBe(1);
  });

  test("a user loads the conversations and the shown page's list together, then notifies once more", async () => {
    const rig = makeRig();
    rig.controller.listShown('feed');
    // Holding the feed splits the count: two notifications before its reply, then one for its end
    // and one closing `loadMe()`, 2 + 1 + 1 = 4.
    const feed = held();
    rig.http
      .on('/api/social/me', ok({ user: { ...ME, extra: [1, 2] } }))
      .on('/api/social/feed', feed.responder)
      .on('/api/social/users', ok({ items: [{ id: 2 }] }))
      .on('/api/social/conversations', ok({ items: [{ user: { id: 2 } }] }));
    const done = rig.controller.loadMe();
    await settle();
    expect(rig.paths()).toEqual([
      '/api/social/me',
      '/api/social/conversations',
      '/api/social/feed',
    ]);
    expect(rig.notified).toBe(2); // conversations, feed start
    feed.resolve(ok({ items: [{ id: 10 }] }));
    await done;
    const c = rig.controller;
    expect(c.user).toEqual({ ...ME, extra: [1, 2] });
    expect(c.feed).toEqual([{ id: 10 }]);
    expect(c.conversations).toEqual([{ user: { id: 2 } }]);
    expect(rig.notified).toBe(4);
    // The people when their page is shown; shown again, nothing is loaded twice.
    c.listShown('people');
    c.listShown('feed');
    await settle();
    expect(c.people).toEqual([{ id: 2 }]);
    // The first three requests were checked above. Only the directory is new, asked for with an
    // empty query; the feed is not fetched again.
    expect(rig.paths().slice(3)).toEqual(['/api/social/users?q=']);
  });

  test('conversations failing after /me succeeded: the user stays, and the line says so', async () => {
    const rig = makeRig();
    rig.controller.listShown('feed');
    rig.http
      .on('/api/social/me', ok({ user: ME }))
      .on('/api/social/feed', ok({ items: [{ id: 10 }] }))
      .on('/api/social/users', ok({ items: [{ id: 2 }] }))
      .on('/api/social/conversations', fail(500, 'Ошибка'));
    await expect(rig.controller.loadMe()).resolves.toBeUndefined();
    const c = rig.controller;
    // `signedInAs()` sets the user before the lists load, so a list's failure cannot undo the
    // sign-in.
    expect(c.user).toEqual(ME);
    expect(c.communityOffline).toBe(true);
    // The portal answered: its own text, not a lost connection.
    expect(c.communityNotice).toBe('Ошибка Показаны сохранённые данные.');
    expect(c.feed).toEqual([{ id: 10 }]);
    expect(rig.notified).toBe(4); // feed 2 + conversations' line 1 + loadMe 1
  });

  // Three places of failure with one result: the first three cases fail in the request itself, the
  // next two in the check that `user` is an object, and the last while the lists load. None is a
  // 401, so nobody is signed out.
  test.each<[string, (rig: Rig) => void]>([
    ['the network is down', (rig) => (rig.http.fault = 'connection')],
    ['the portal answers too late', (rig) => (rig.http.fault = 'timeout')],
    ['the portal fails', (rig) => rig.http.on('/api/social/me', fail(503, 'Сбой'))],
    ['user is text', (rig) => rig.http.on('/api/social/me', ok({ user: 'anna' }))],
    ['user is a list', (rig) => rig.http.on('/api/social/me', ok({ user: [ME] }))],
    [
      'feed holds a non-object',
      (rig) =>
        rig.http.on('/api/social/me', ok({ user: ME })).on('/api/social/feed', ok({ items: [1] })),
    ],
  ])('%s: the user stays signed in with the saved lists', async (_name, setup) => {
    const rig = makeRig();
    rig.controller.listShown('feed');
    rig.api.cookies.set('velmu_session', 's1');
    signIn(rig);
    rig.controller.feed = [{ id: 10 }];
    setup(rig);
    await expect(rig.controller.loadMe()).resolves.toBeUndefined();
    expect(rig.controller.user).toEqual(ME);
    expect(rig.controller.communityOffline).toBe(true);
    expect(rig.controller.feed.length).toBe(1);
    expect(rig.api.cookies.get('velmu_session')).toBe('s1');
    expect(rig.seen.length).toBeGreaterThanOrEqual(1);
  });

  test('a 401 signs out in memory, keeps the session cookie, and drops the saved user', async () => {
    const rig = makeRig();
    rig.api.cookies.set('velmu_session', 's1');
    rig.http.on('/api/social/login', ok({ user: ME }));
    // Signing in through `login()` saves the user to the copy, so the missing row at the end is a
    // deletion and not a row that never existed.
    await rig.controller.login('anna', 'pw');
    rig.controller.feed = [{ id: 10 }];
    rig.http.on('/api/social/me', fail(401, 'Войдите'));
    await rig.controller.loadMe();
    expect(rig.controller.user).toBeNull();
    expect(rig.controller.feed).toEqual([]);
    expect(rig.controller.communityOffline).toBe(false);
    // `sessionGone()` clears memory and the saved user but does not call `clearSession()`, which
    // `logout()` does.
    expect(rig.api.cookies.get('velmu_session')).toBe('s1');
    await rig.controller.copySettled();
    expect(rig.copyStore.rows.has('user')).toBe(false);
  });

  test('offline with nobody signed in stays signed out, without the line', async () => {
    const rig = makeRig();
    rig.http.fault = 'connection';
    // The failed request reaches `unanswered()` here too; with no user there are no saved data for
    // the line to speak of.
    await rig.controller.loadMe();
    expect(rig.controller.user).toBeNull();
    expect(rig.controller.communityOffline).toBe(false);
  });
});

describe('logout', () => {
  // Fills what signing out must clear (user, lists, session cookie) and what it must leave (news,
  // notice, release, push, `lang`). Fields are set directly, so no request or notification comes
  // before the call under test and the counts start at zero.
  function signedInRig(): Rig {
    const rig = makeRig();
    rig.api.cookies.set('velmu_session', 's1');
    rig.api.cookies.set('lang', 'ru');
    signIn(rig);
    const c = rig.controller;
    c.feed = [{ id: 10 }];
    c.people = [{ id: 2 }];
    c.conversations = [{ user: { id: 2 } }];
    c.news = [{ id: 1, url: '/news/local/1/' }];
    c.notice = NOTICE_SAVED;
    c.offline = true;
    c.releaseInfo = { versionCode: 12 };
    c.pushEnabled = true;
    return rig;
  }

  // `lists` holds the arrays from before the sign-out. The new ones must be other arrays: emptying
  // in place would also change a list that someone still holds.
  function expectSignedOut(rig: Rig, lists: { feed: unknown; people: unknown }) {
    const c = rig.controller;
    expect(c.user).toBeNull();
    expect(c.feed).toEqual([]);
    expect(c.people).toEqual([]);
    expect(c.conversations).toEqual([]);
    expect(c.feed).not.toBe(lists.feed);
    expect(c.people).not.toBe(lists.people);
    // Just the session cookie goes, and the stored jar is rewritten to match, so a relaunch does
    // not bring the session back.
    expect([...rig.api.cookies]).toEqual([['lang', 'ru']]);
    expect(rig.secure.entries.get('velmuri_cookies')).toBe('{"lang":"ru"}');
    // Untouched by signing out.
    expect(c.news).toEqual([{ id: 1, url: '/news/local/1/' }]);
    expect(c).toMatchObject({ notice: NOTICE_SAVED, offline: true, pushEnabled: true });
    expect(c.releaseInfo).toEqual({ versionCode: 12 });
    // `clearSignedIn()` does not notify; `logout()` does so once, after everything is cleared.
    expect(rig.notified).toBe(1);
  }

  test('posts without a body, forgets the session and empties the lists', async () => {
    const rig = signedInRig();
    const lists = { feed: rig.controller.feed, people: rig.controller.people };
    await rig.controller.logout();
    const [request] = rig.http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${ORIGIN}/api/social/logout`);
    expect(bodyOf(request)).toBeUndefined();
    expect(request.headers['Content-Type']).toBeUndefined();
    expectSignedOut(rig, lists);
  });

  // Both failures are thrown by the POST, ahead of the wipe, the cookie removal and the clearing,
  // so nothing local has changed yet.
  test.each<[string, (rig: Rig) => void, ApiException]>([
    [
      'without network',
      (rig) => (rig.http.fault = 'connection'),
      new ApiException('Нет соединения с сервером. Проверьте интернет.', 0),
    ],
    [
      'a server refusal',
      (rig) => rig.http.on('/api/social/logout', fail(500, 'Сбой')),
      new ApiException('Сбой', 500),
    ],
  ])(
    '%s: the caller gets the failure and the resident stays signed in',
    async (_name, setup, expected) => {
      const rig = signedInRig();
      const c = rig.controller;
      // The jar is spread into an array because the live map would match itself whatever happened
      // to it.
      const before = { user: c.user, feed: c.feed, people: c.people, jar: [...rig.api.cookies] };
      setup(rig);
      expect(await failure(c.logout())).toEqual(expected);
      expect({ user: c.user, feed: c.feed, people: c.people, jar: [...rig.api.cookies] }).toEqual(
        before,
      );
      expect(rig.notified).toBe(0);
    },
  );

  test('a session the portal already ended (401) signs out here', async () => {
    const rig = signedInRig();
    const lists = { feed: rig.controller.feed, people: rig.controller.people };
    // `logout()` swallows a 401, since the session is already gone there, and carries on to the
    // same end state as a confirmed sign-out.
    rig.http.on('/api/social/logout', fail(401, 'Войдите'));
    await rig.controller.logout();
    expectSignedOut(rig, lists);
  });
});
