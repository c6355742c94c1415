import { AppController } from './app_controller';
import { ME, fail, makeRig, ok, signIn, type Rig } from '../testing/core/controller_rig';

/**
 * A news cache with one item in its saved form, the url already filled in.
 */
const SAVED = '[{"id":1,"title":"Сохранённая","url":"/news/local/1/"}]';

describe('construction', () => {
  test('every field starts at its initial value and nothing is read or sent', () => {
    const rig = makeRig();
    const c = rig.controller;
    expect(c.api).toBe(rig.api);
    expect(c).toMatchObject({
      loading: true,
      offline: false,
      feedLoading: false,
      user: null,
      news: [],
      feed: [],
      people: [],
      conversations: [],
      notice: null,
      releaseInfo: null,
      pushEnabled: false,
    });
    // Spreading the map into pairs checks the order of the topics as well as their values, and
    // that only events starts switched off.
    expect([...c.pushTopics]).toEqual([
      ['alerts', true],
      ['news', true],
      ['transport', true],
      ['events', false],
    ]);
    expect(c.updateAvailable).toBe(false);
    // Construction must stay silent: requests, channel calls and writes belong to later operations
    // such as initialize().
    expect(rig.http.requests).toHaveLength(0);
    expect(rig.channel.calls).toHaveLength(0);
    expect(rig.preferences.writes).toHaveLength(0);
    expect(rig.notified).toBe(0);
  });

  test('two controllers never share their lists', () => {
    const a = makeRig().controller;
    const b = makeRig().controller;
    // toBe compares identity, so two empty lists still count as different here; a shared default
    // would let one controller's changes appear in the other.
    expect(a.news).not.toBe(b.news);
    expect(a.feed).not.toBe(b.feed);
    expect(a.pushTopics).not.toBe(b.pushTopics);
  });
});

describe('observable', () => {
  test('notifying calls every registered listener; a removed one is not called', () => {
    const c = makeRig().controller;
    const calls: string[] = [];
    const a = () => calls.push('a');
    // Removes itself while being called, so the notifying loop has to cope with its listeners
    // changing underneath it.
    const b = () => {
      calls.push('b');
      c.removeListener(b);
    };
    c.addListener(a);
    c.addListener(b);
    c.notifyListeners();
    c.notifyListeners();
    c.removeListener(a);
    c.notifyListeners();
    // Round one calls a and b, round two only a because b has removed itself, and round three
    // nobody.
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});

describe('notifications per operation', () => {
  type Op = (c: AppController, rig: Rig) => Promise<unknown>;
  // Swallows the rejection of an operation that is expected to fail, so the row can still compare
  // its count.
  const quiet =
    (op: Op): Op =>
    (c, rig) =>
      op(c, rig).catch(() => undefined);
  // Signs in when the row runs, then fills the lists by plain assignment, which notifies nobody.
  // Post 5 and person 7 are the known ones; rows using post 6 or person 8 test the case of an
  // entry not listed.
  const signedIn =
    (op: Op): Op =>
    (c, rig) => {
      signIn(rig);
      c.feed = [{ id: 5 }];
      c.people = [{ id: 7 }];
      return op(c, rig);
    };
  // Sets the fault just before the operation. Inside signedIn, the sign-in and the lists are
  // therefore in place before the connection fails.
  const offline =
    (op: Op): Op =>
    (c, rig) => {
      rig.http.fault = 'connection';
      return op(c, rig);
    };

  // The number is the exact count of notifications: too few would leave a screen stale, too many
  // would redraw it for nothing. When a change moves a count, work out which step added or dropped
  // one before editing the row.
  test.each<[string, Op, number]>([
    ['initialize, offline', (c) => c.initialize(), 4],
    ['loadMe, signed out', (c) => c.loadMe(), 1],
    ['loadMe, offline', offline((c) => c.loadMe()), 1],
    ['logout', signedIn((c) => c.logout()), 1],
    ['logout, offline', signedIn(offline(quiet((c) => c.logout()))), 0],
    ['loadNews', (c) => c.loadNews(), 1],
    ['loadNews, offline', offline((c) => c.loadNews()), 1],
    // A check shows its progress: once as it starts, once as it ends.
    ['loadReleaseInfo', (c) => c.loadReleaseInfo(), 2],
    ['loadReleaseInfo, offline', offline((c) => c.loadReleaseInfo()), 2],
    ['loadReleaseInfo, unseen', (c) => c.loadReleaseInfo(false), 1],
    ['loadFeed', signedIn((c) => c.loadFeed()), 2],
    ['loadFeed, offline', signedIn(offline(quiet((c) => c.loadFeed()))), 2],
    ['loadFeed, signed out', (c) => c.loadFeed(), 0],
    ['loadPeople', signedIn((c) => c.loadPeople('а')), 1],
    // Once: the saved-data line comes up.
    ['loadPeople, offline', signedIn(offline(quiet((c) => c.loadPeople('а')))), 1],
    ['loadPeople, signed out', (c) => c.loadPeople(), 0],
    ['loadConversations', signedIn((c) => c.loadConversations()), 1],
    ['loadConversations, offline', signedIn(offline(quiet((c) => c.loadConversations()))), 1],
    ['loadConversations, signed out', (c) => c.loadConversations(), 0],
    [
      'login',
      (c, rig) => {
        rig.http.on('/api/social/login', ok({ user: ME }));
        return c.login('anna', 'pw');
      },
      // feed 2 + conversations 1 + login 1: the people wait for their page
      4,
    ],
    [
      'login, wrong password',
      quiet((c, rig) => {
        // A refused login changes nothing on screen, so no listener is called and the error
        // reaches the caller alone.
        rig.http.on('/api/social/login', fail(401, 'Неверный пароль'));
        return c.login('anna', 'pw');
      }),
      0,
    ],
    [
      'register, a list load failing',
      quiet((c, rig) => {
        // The account is created but one of the lists loaded after it answers 500, so register()
        // meets a failure past its own request.
        rig.http
          .on('/api/social/register', ok({ user: ME }))
          .on('/api/social/conversations', fail(500));
        return c.register('Анна', 'anna', 'a@b.c', 'pw');
      }),
      // The conversations load's failure brings up the line.
      3,
    ],
    // The outbox: added, sending, sent; then the reload.
    ['publish', signedIn((c) => c.publish('Привет')), 4],
    ['sendMessage', signedIn((c) => c.sendMessage(7, 'Привет')), 3],
    // At once, then the portal's answer.
    ['like, post in the feed', signedIn((c) => c.like(5)), 2],
    ['like, post not in the feed', signedIn((c) => c.like(6)), 0],
    ['deletePost, post not in the feed', signedIn((c) => c.deletePost(6)), 1],
    ['deletePost', signedIn((c) => c.deletePost(5)), 2],
    // Removed at once, put back.
    ['deletePost, offline', signedIn(offline(quiet((c) => c.deletePost(5)))), 2],
    ['toggleBlock, person not listed', signedIn((c) => c.toggleBlock(8)), 1],
    [
      'saveProfile',
      signedIn((c, rig) => {
        // The reply must carry the user, as the login reply does.
        rig.http.on('/api/social/profile', ok({ user: ME }));
        return c.saveProfile('Анна', '');
      }),
      1,
    ],
    ['setPushEnabled', (c) => c.setPushEnabled(false), 1],
    ['setPushTopic', (c) => c.setPushTopic('events', true), 1],
    ['setPushTopic, unknown topic', (c) => c.setPushTopic('weather', true), 0],
    [
      '_restoreNews',
      (c, rig) => {
        // With a copy planted there is something to restore, so the 0 shows that the step is
        // silent even when it changes the news.
        rig.preferences.plantString('news_cache', SAVED);
        return c._restoreNews();
      },
      0,
    ],
    [
      '_restorePushPreferences',
      (c, rig) => {
        // The planted flag differs from the initial false, so this restore changes state too and
        // still notifies nobody; announcing it is left to the caller.
        rig.preferences.plantFlag('push_enabled', true);
        return c._restorePushPreferences();
      },
      0,
    ],
    ['messagesWith', (c) => c.messagesWith(7), 0],
    ['requestPasswordReset', (c) => c.requestPasswordReset('a@b.c'), 0],
  ])('%s', async (_name, op, count) => {
    const rig = makeRig();
    // Gives messagesWith(7) an empty thread to read. It is set before the operation runs, and rows
    // that need other answers add them inside their own operation.
    rig.http.on('/api/social/messages/', ok({ items: [] }));
    // The count is read only after the operation has settled. A row without quiet fails here if
    // its operation rejects, so those rows also check that it succeeds.
    await op(rig.controller, rig);
    expect(rig.notified).toBe(count);
  });
});
