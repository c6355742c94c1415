/*
 * Checks how the community lists load when no validator is held, through a controller with
 * scripted replies: what is sent, when listeners are notified, and what stays after a failure.
 * signedIn() starts with a user, while makeRig() starts without one. held() keeps a reply back
 * until the test resolves it, and inTurn() gives successive requests successive replies; with
 * these the tests fix the order in which overlapping loads end. That order matters differently by
 * list: the feed takes the reply that ends last, people the one asked for last.
 */
import { ApiException } from './api_client';
import { type JsonObject, type JsonValue } from './json_record';
import {
  ME,
  fail,
  failure,
  held,
  inTurn,
  makeRig,
  ok,
  settle,
  type Rig,
  signedIn,
} from '../testing/core/controller_rig';

describe('signed out', () => {
  // The signed-in check comes first in these loaders, before flags or counters change, so
  // feedLoading is never set.
  test('feed, people and conversations send nothing and notify nothing', async () => {
    const rig = makeRig();
    await rig.controller.loadFeed();
    await rig.controller.loadPeople('анна');
    await rig.controller.loadConversations();
    expect(rig.http.requests).toHaveLength(0);
    expect(rig.notified).toBe(0);
    expect(rig.controller.feedLoading).toBe(false);
  });

  test('messagesWith still sends its request', async () => {
    // messagesWith has no such check, and it returns the thread to the caller without notifying.
    const rig = makeRig();
    rig.http.on('/api/social/messages/', ok({ items: [{ senderId: 7, body: 'Привет' }] }));
    await expect(rig.controller.messagesWith(7)).resolves.toEqual([
      { senderId: 7, body: 'Привет' },
    ]);
    expect(rig.paths()).toEqual(['/api/social/messages/7']);
    expect(rig.notified).toBe(0);
  });
});

describe('_list', () => {
  test('an array of objects gives new copies in order', () => {
    const c = makeRig().controller;
    const items: JsonObject[] = [{ id: 1, x: { y: 2 } }, { id: 2 }];
    const list = c._list(items);
    expect(list).toEqual(items);
    expect(list).not.toBe(items);
    // The records are copied as well as the array, so setting a field on the caller's own item
    // does not reach the list.
    expect(list[0]).not.toBe(items[0]);
  });

  // Only a real array counts: text that holds a JSON array is not parsed, and an object with index
  // keys is not read as one.
  test.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['an object', { 0: { id: 1 } }],
    ['a number', 3],
    ['text', '[{"id":1}]'],
  ])('%s gives an empty list', (_name, value) => {
    expect(makeRig().controller._list(value)).toEqual([]);
  });

  // One bad element fails the whole list, even after good ones; nothing is skipped.
  test.each<[string, JsonValue[]]>([
    ['a number', [{ id: 1 }, 2]],
    ['null', [null]],
    ['a nested array', [[{ id: 1 }]]],
  ])('an element that is %s is a type error', (_name, value) => {
    expect(() => makeRig().controller._list(value)).toThrow(TypeError);
  });
});

describe('loadFeed', () => {
  test('success replaces the feed; feedLoading is set while it runs', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 1 }];
    rig.http.on('/api/social/feed', ok({ items: [{ id: 2 }, { id: 3 }] }));
    await rig.controller.loadFeed();
    expect(rig.controller.feed).toEqual([{ id: 2 }, { id: 3 }]);
    // seen holds a snapshot per notification. No validator is held, so the load is not quiet: one
    // notification sets the flag, one clears it.
    expect(rig.seen.map((s) => s.feedLoading)).toEqual([true, false]);
  });

  // Status 0 stands for no answer from the portal. The non-object item fails later, while the
  // reply's items are copied, which is before the feed is assigned.
  test.each<[string, (rig: Rig) => void, unknown]>([
    [
      'a server error',
      (rig) => rig.http.on('/api/social/feed', fail(500, 'Сбой ленты')),
      new ApiException('Сбой ленты', 500),
    ],
    [
      'a time-out',
      (rig) => (rig.http.fault = 'timeout'),
      new ApiException('Сервер отвечает слишком долго. Попробуйте ещё раз.', 0),
    ],
    [
      'a non-object item',
      (rig) => rig.http.on('/api/social/feed', ok({ items: [{ id: 2 }, 'x'] })),
      expect.any(TypeError),
    ],
  ])(
    '%s: feed unchanged, feedLoading cleared and notified, error passed on',
    async (_n, setup, error) => {
      const rig = signedIn();
      const feed = [{ id: 1 }];
      rig.controller.feed = feed;
      setup(rig);
      expect(await failure(rig.controller.loadFeed())).toEqual(error);
      expect(rig.controller.feed).toBe(feed);
      expect(rig.seen.map((s) => s.feedLoading)).toEqual([true, false]);
    },
  );

  test('overlapping loads: the first to end clears feedLoading, the last to end sets the feed', async () => {
    const rig = signedIn();
    const slow = held();
    // The first request gets the held reply, the second an immediate one, so the load started
    // first ends last.
    rig.http.on('/api/social/feed', inTurn(slow.responder, ok({ items: [{ id: 2 }] })));
    const first = rig.controller.loadFeed();
    await settle();
    await rig.controller.loadFeed();
    expect(rig.controller.feedLoading).toBe(false);
    expect(rig.controller.feed).toEqual([{ id: 2 }]);
    slow.resolve(ok({ items: [{ id: 1 }] }));
    await first;
    // loadFeed counts no generations: {id: 2} was in place, then the older load ended and put {id:
    // 1} there.
    expect(rig.controller.feed).toEqual([{ id: 1 }]);
  });
});

describe('loadPeople', () => {
  // Form encoding: a space becomes +, so a literal + has to be sent as %2B, while - . _ ~ stay as
  // they are.
  test.each<[string, string | undefined, string]>([
    ['no query', undefined, '/api/social/users?q='],
    ['an empty query', '', '/api/social/users?q='],
    [
      'two Cyrillic words',
      'Иван Петров',
      '/api/social/users?q=%D0%98%D0%B2%D0%B0%D0%BD+%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2',
    ],
    ['reserved ASCII', 'a&b=c/d?e+f-._~', '/api/social/users?q=a%26b%3Dc%2Fd%3Fe%2Bf-._~'],
  ])('%s is sent as %s', async (_name, query, path) => {
    const rig = signedIn();
    rig.http.on('/api/social/users', ok({ items: [{ id: 2, displayName: 'Иван' }] }));
    await (query === undefined ? rig.controller.loadPeople() : rig.controller.loadPeople(query));
    expect(rig.paths()).toEqual([path]);
    expect(rig.controller.people).toEqual([{ id: 2, displayName: 'Иван' }]);
    expect(rig.notified).toBe(1);
  });

  test('a failure passes on and leaves people as they were', async () => {
    const rig = signedIn();
    const people = [{ id: 2 }];
    rig.controller.people = people;
    // Status 503 is an answer, so the saved directory is not searched; that happens for status 0.
    rig.http.on('/api/social/users', fail(503, 'Поиск недоступен'));
    expect(await failure(rig.controller.loadPeople('а'))).toEqual(
      new ApiException('Поиск недоступен', 503),
    );
    expect(rig.controller.people).toBe(people);
  });

  describe('the newest query answers', () => {
    // The URL for "а" ends in %D0%B0, while "аб" adds the bytes of "б" after it, so endsWith tells
    // them apart. Both loads start before a reply exists, and "аб" takes the higher generation.
    function searches(rig: Rig) {
      const early = held();
      const late = held();
      rig.http.on('/api/social/users', (request) =>
        request.url.endsWith('q=%D0%B0') ? early.promise : late.promise,
      );
      const a = rig.controller.loadPeople('а');
      const ab = rig.controller.loadPeople('аб');
      return { early, late, a, ab };
    }

    test('an earlier query answering last does not replace the newer answer', async () => {
      const rig = signedIn();
      const { early, late, a, ab } = searches(rig);
      late.resolve(ok({ items: [{ id: 2, q: 'аб' }] }));
      await ab;
      early.resolve(ok({ items: [{ id: 1, q: 'а' }] }));
      await a;
      expect(rig.controller.people).toEqual([{ id: 2, q: 'аб' }]);
      // The dropped answer returns before the notification, so one is counted, not two.
      expect(rig.notified).toBe(1);
    });

    test('answers in order: only the newest is shown', async () => {
      const rig = signedIn();
      const { early, late, a, ab } = searches(rig);
      early.resolve(ok({ items: [{ id: 1 }] }));
      await a;
      // "аб" had already started, so the answer to "а" is dropped.
      expect(rig.controller.people).toEqual([]);
      late.resolve(ok({ items: [{ id: 2 }] }));
      await ab;
      expect(rig.controller.people).toEqual([{ id: 2 }]);
      expect(rig.notified).toBe(1);
    });

    test('a reply that arrives before the next search starts is shown', async () => {
      const rig = signedIn();
      rig.http.on(
        '/api/social/users',
        inTurn(ok({ items: [{ id: 1 }] }), ok({ items: [{ id: 2 }] })),
      );
      // Awaited before the next search starts, so the first reply still has the current generation
      // and is shown.
      await rig.controller.loadPeople('а');
      expect(rig.controller.people).toEqual([{ id: 1 }]);
      await rig.controller.loadPeople('аб');
      expect(rig.controller.people).toEqual([{ id: 2 }]);
      expect(rig.notified).toBe(2);
    });

    test('a search started during loadMe wins over its empty query, and loadMe still signs in', async () => {
      const rig = makeRig();
      const all = held();
      rig.http
        .on('/api/social/me', ok({ user: ME }))
        .on('/api/social/users', (request) =>
          request.url.endsWith('q=') ? all.promise : ok({ items: [{ id: 5 }] }),
        );
      const me = rig.controller.loadMe();
      // loadPeople does nothing until there is a user, so the reply to /me has to be handled
      // before the search starts.
      await settle();
      await rig.controller.loadPeople('ира');
      all.resolve(ok({ items: [{ id: 1 }, { id: 2 }] }));
      await me;
      expect(rig.controller.user).toEqual(ME);
      expect(rig.controller.people).toEqual([{ id: 5 }]);
    });
  });
});

describe('loadConversations and messagesWith', () => {
  test('conversations are replaced by the reply items', async () => {
    const rig = signedIn();
    rig.http.on('/api/social/conversations', ok({ items: [{ user: { id: 2 }, unread: 1 }] }));
    await rig.controller.loadConversations();
    expect(rig.controller.conversations).toEqual([{ user: { id: 2 }, unread: 1 }]);
  });

  test('a failure passes on', async () => {
    const rig = signedIn();
    rig.http.fault = 'connection';
    expect(await failure(rig.controller.loadConversations())).toBeInstanceOf(ApiException);
    expect(rig.controller.conversations).toEqual([]);
  });

  test('messagesWith: a non-object item fails; no items gives an empty thread', async () => {
    const rig = signedIn();
    // The item 3 cannot be copied as a record and throws; the second reply has no items, which
    // counts as an empty list.
    rig.http.on('/api/social/messages/', inTurn(ok({ items: [3] }), ok({})));
    expect(await failure(rig.controller.messagesWith(7))).toBeInstanceOf(TypeError);
    await expect(rig.controller.messagesWith(7)).resolves.toEqual([]);
    expect(rig.controller.conversations).toEqual([]);
    expect(rig.notified).toBe(0);
  });
});
