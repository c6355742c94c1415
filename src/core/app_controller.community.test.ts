/*
 * Drives the app controller through a rig with scripted HTTP replies and checks three things after
 * a call: the requests sent, the state left behind and the number of notifications. Replies are
 * registered by path before the call, and a test that cares about order holds one back with held()
 * and releases it later. Identity checks with toBe sit beside the value checks, because some
 * operations must change a list in place and others must leave the old one untouched on failure.
 * The cases run from guards and list conversion through loading, sign-in, sending and finally the
 * changes shown before the server has answered.
 */
import { ApiException } from './api_client';
import { RESET_SENT } from './session';
import { identifierOf, parseJson, type JsonObject, type JsonValue } from './json_record';
import {
  ME,
  bodyOf,
  fail,
  failure,
  held,
  inTurn,
  makeRig,
  ok,
  raw,
  settle,
  signIn,
  type Rig,
} from '../testing/core/controller_rig';

/**
 * Signing in this way leaves the request log empty and the notification count at zero, so the
 * tests can compare paths() and notified with the effects of their own calls alone.
 */
function signedIn(): Rig {
  const rig = makeRig();
  signIn(rig);
  return rig;
}

describe('signed out', () => {
  // Without a user these loaders return before touching any state. A feedLoading set ahead of that
  // check would show up here as a notification or as a flag left on.
  test('feed, people and conversations send nothing and notify nothing', async () => {
    const rig = makeRig();
    await rig.controller.loadFeed();
    await rig.controller.loadPeople('анна');
    await rig.controller.loadConversations();
    expect(rig.http.requests).toHaveLength(0);
    expect(rig.notified).toBe(0);
    expect(rig.controller.feedLoading).toBe(false);
  });

  // Unlike the three loaders above, messagesWith has no check for a user. It hands the thread to
  // its caller instead of storing it, hence no notification.
  test('messagesWith still sends its request', async () => {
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
  // Both the array and its first element must be new objects, so a later in-place edit of a list
  // entry does not reach the reply it came from. The nested x is compared by value only, so this
  // does not settle how deep the copy goes.
  test('an array of objects gives new copies in order', () => {
    const c = makeRig().controller;
    const items: JsonObject[] = [{ id: 1, x: { y: 2 } }, { id: 2 }];
    const list = c._list(items);
    expect(list).toEqual(items);
    expect(list).not.toBe(items);
    expect(list[0]).not.toBe(items[0]);
  });

  // Anything but an array counts as no items rather than as an error. The object with a key 0 and
  // the text holding a JSON array check that nothing array-like is converted.
  test.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['an object', { 0: { id: 1 } }],
    ['a number', 3],
    ['text', '[{"id":1}]'],
  ])('%s gives an empty list', (_name, value) => {
    expect(makeRig().controller._list(value)).toEqual([]);
  });

  // One bad element rejects the whole list instead of being skipped: [{ id: 1 }, 2] throws
  // although its first element is fine. The nested array matters because typeof calls it an object
  // too.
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
    // seen holds one snapshot per notification, so this pins both the values and the count: one
    // notification when loading starts and one when it ends.
    expect(rig.seen.map((s) => s.feedLoading)).toEqual([true, false]);
  });

  // The three cases fail at different stages: a reply with an error status, no reply at all, and a
  // successful reply whose second item cannot be converted. The last one shows that the items are
  // converted before the feed is assigned.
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
      // The same array object is required, not an equal one, so a failed load may not even
      // reassign the feed.
      expect(rig.controller.feed).toBe(feed);
      expect(rig.seen.map((s) => s.feedLoading)).toEqual([true, false]);
    },
  );

  // Loads of the feed are not ranked by age. The second load ends first and stores id 2, then the
  // held first reply arrives and replaces it with id 1. The flag is a plain boolean, not a count
  // of running loads, so it is already false while the first load still waits.
  test('overlapping loads: the first to end clears feedLoading, the last to end sets the feed', async () => {
    const rig = signedIn();
    const slow = held();
    rig.http.on('/api/social/feed', inTurn(slow.responder, ok({ items: [{ id: 2 }] })));
    const first = rig.controller.loadFeed();
    // inTurn hands out replies in the order of the requests, so the first load has to have asked,
    // and taken the held reply, before the second one starts.
    await settle();
    await rig.controller.loadFeed();
    expect(rig.controller.feedLoading).toBe(false);
    expect(rig.controller.feed).toEqual([{ id: 2 }]);
    slow.resolve(ok({ items: [{ id: 1 }] }));
    await first;
    expect(rig.controller.feed).toEqual([{ id: 1 }]);
  });
});

describe('loadPeople', () => {
  // Cyrillic letters take two UTF-8 bytes each, so "И" becomes %D0%98. A space turns into "+",
  // which is why a literal "+" has to become %2B: otherwise the two could not be told apart. A
  // missing query and an empty one give the same path.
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
    // A search notifies once, when its answer is stored. It has no loading step to announce,
    // whereas loadFeed notifies twice.
    expect(rig.notified).toBe(1);
  });

  test('a failure passes on and leaves people as they were', async () => {
    const rig = signedIn();
    const people = [{ id: 2 }];
    rig.controller.people = people;
    rig.http.on('/api/social/users', fail(503, 'Поиск недоступен'));
    expect(await failure(rig.controller.loadPeople('а'))).toEqual(
      new ApiException('Поиск недоступен', 503),
    );
    // Identity again: a failed search keeps the very list that was shown, with no clearing
    // beforehand.
    expect(rig.controller.people).toBe(people);
  });

  describe('the newest query answers', () => {
    // Starts both searches before either is answered and lets the test choose the order of the
    // replies. The responder tells them apart by the end of the URL: "а" encodes to %D0%B0, while
    // "аб" ends in %D0%B1 and so falls through to the late reply.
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

    // The answer to "аб" is stored first and gives the single notification. The answer to "а" then
    // belongs to an outdated search and is dropped without a notification, yet its promise still
    // resolves, so awaiting it does not fail.
    test('an earlier query answering last does not replace the newer answer', async () => {
      const rig = signedIn();
      const { early, late, a, ab } = searches(rig);
      late.resolve(ok({ items: [{ id: 2, q: 'аб' }] }));
      await ab;
      early.resolve(ok({ items: [{ id: 1, q: 'а' }] }));
      await a;
      expect(rig.controller.people).toEqual([{ id: 2, q: 'аб' }]);
      expect(rig.notified).toBe(1);
    });

    // Which search is newest is decided when a search starts, not when its reply arrives. Typing
    // on therefore makes the earlier answer useless even if it comes back first.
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

    // Here the first search has ended before the second begins, so each is the newest at the time
    // of its reply and both are shown, with one notification apiece.
    test('a reply that arrives before the next search starts is shown', async () => {
      const rig = signedIn();
      rig.http.on(
        '/api/social/users',
        inTurn(ok({ items: [{ id: 1 }] }), ok({ items: [{ id: 2 }] })),
      );
      await rig.controller.loadPeople('а');
      expect(rig.controller.people).toEqual([{ id: 1 }]);
      await rig.controller.loadPeople('аб');
      expect(rig.controller.people).toEqual([{ id: 2 }]);
      expect(rig.notified).toBe(2);
    });

    // loadMe runs an empty people search of its own, which takes part in the same ranking as the
    // searches a user types. Its late answer with ids 1 and 2 is dropped in favour of id 5, and
    // dropping it must not count as a failed loadMe.
    test('a search started during loadMe wins over its empty query, and loadMe still signs in', async () => {
      const rig = makeRig();
      const all = held();
      rig.http
        .on('/api/social/me', ok({ user: ME }))
        .on('/api/social/users', (request) =>
          request.url.endsWith('q=') ? all.promise : ok({ items: [{ id: 5 }] }),
        );
      const me = rig.controller.loadMe();
      // loadMe has to get past its first reply and start the empty search before "ира" is sent.
      // Were the order reversed, the empty search would be the newer one and its answer would win.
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

  // The first reply holds a number where a record is expected and fails in conversion. The second
  // has no items key, which counts as an empty thread. In both cases the stored conversations stay
  // as they were, since a thread is not controller state.
  test('messagesWith: a non-object item fails; no items gives an empty thread', async () => {
    const rig = signedIn();
    rig.http.on('/api/social/messages/', inTurn(ok({ items: [3] }), ok({})));
    expect(await failure(rig.controller.messagesWith(7))).toBeInstanceOf(TypeError);
    await expect(rig.controller.messagesWith(7)).resolves.toEqual([]);
    expect(rig.controller.conversations).toEqual([]);
    expect(rig.notified).toBe(0);
  });
});

describe('login and register', () => {
  test('login posts the texts as passed, keeps the session cookie and loads the feed and conversations', async () => {
    const rig = makeRig();
    rig.http
      .on('/api/social/login', {
        headers: [['set-cookie', 'velmu_session=new; Path=/; HttpOnly']],
        json: { ok: true, user: ME },
      })
      .on('/api/social/feed', ok({ items: [{ id: 10 }] }));
    // The spaces around the login are there on purpose: the controller must send the text
    // untrimmed, as the body check below confirms.
    await rig.controller.login(' anna ', 'пароль 1');
    const [request] = rig.http.requests;
    expect(request.method).toBe('POST');
    expect(bodyOf(request)).toBe('{"login":" anna ","password":"пароль 1"}');
    // The client keeps only the first name=value pair of the header, so Path and HttpOnly never
    // enter the jar. The jar is updated before the login reply is returned, which lets the list
    // requests that follow carry the new cookie.
    expect(rig.api.cookies.get('velmu_session')).toBe('new');
    expect(rig.controller.user).toEqual(ME);
    expect(rig.controller.feed).toEqual([{ id: 10 }]);
    // The feed is the page shown after signing in; the people wait for theirs.
    expect(rig.paths().slice(1).sort()).toEqual(['/api/social/conversations', '/api/social/feed']);
    // The lists were fetched with the new session.
    expect(rig.requestsTo('/api/social/feed')[0].headers.Cookie).toBe('velmu_session=new');
    // The feed gives two notifications, one at the start and one at the end of loading, the
    // conversations give one, and the completed sign-in adds the last.
    expect(rig.notified).toBe(4);
  });

  test('register sends its four keys in order', async () => {
    const rig = makeRig();
    rig.http.on('/api/social/register', ok({ user: ME }));
    await rig.controller.register('Анна', 'anna', 'a@b.c', 'pw');
    // Bodies are compared as text, not as parsed JSON, so the order of the keys is part of the
    // expectation.
    expect(bodyOf(rig.http.requests[0])).toBe(
      '{"displayName":"Анна","username":"anna","email":"a@b.c","password":"pw"}',
    );
    expect(rig.requestsTo('/api/social/register')).toHaveLength(1);
    expect(rig.controller.user).toEqual(ME);
  });

  // The refusal ends the login before the user is set and before any list is requested, which is
  // why one request and no notification are expected.
  test('a wrong password changes nothing and notifies nothing; the server text is passed', async () => {
    const rig = makeRig();
    rig.http.on('/api/social/login', fail(401, 'Неверный логин или пароль'));
    expect(await failure(rig.controller.login('anna', 'x'))).toEqual(
      new ApiException('Неверный логин или пароль', 401),
    );
    expect(rig.controller.user).toBeNull();
    expect(rig.http.requests).toHaveLength(1);
    expect(rig.notified).toBe(0);
  });

  // The server has accepted these logins, but without a user record there is nobody to sign in.
  // The record is checked before it is stored, so the earlier user object survives and no list is
  // requested.
  test.each<[string, unknown]>([
    ['missing', { ok: true }],
    ['null', { ok: true, user: null }],
    ['text', { ok: true, user: 'anna' }],
  ])('a reply whose user is %s fails with a type error; user unchanged', async (_n, reply) => {
    const rig = makeRig();
    const before = { id: 99 };
    rig.controller.user = before;
    rig.http.on('/api/social/login', { json: reply });
    expect(await failure(rig.controller.login('anna', 'pw'))).toBeInstanceOf(TypeError);
    expect(rig.controller.user).toBe(before);
    expect(rig.http.requests).toHaveLength(1);
    expect(rig.notified).toBe(0);
  });

  test('a failing list fails the sign-in after both ended; the user stays set', async () => {
    const rig = makeRig();
    const conversations = held();
    rig.http
      .on('/api/social/login', ok({ user: ME }))
      .on('/api/social/feed', fail(500, 'Лента недоступна'))
      .on('/api/social/conversations', conversations.responder);
    let settled = false;
    // finally sets the flag on rejection as well and passes the same error on, so done can be used
    // both to see whether the login has ended and to read why it failed.
    const done = rig.controller.login('anna', 'pw').finally(() => (settled = true));
    await settle();
    // The feed has failed by now, and the login is pending only because the conversations are held
    // back. Rejecting at the first failure would set the flag here and let the other list change
    // state after the caller had already been told of the error.
    expect(settled).toBe(false);
    conversations.resolve(ok({ items: [{ user: { id: 3 } }] }));
    expect(await failure(done)).toEqual(new ApiException('Лента недоступна', 500));
    expect(rig.controller.user).toEqual(ME);
    expect(rig.controller.conversations).toEqual([{ user: { id: 3 } }]);
    expect(rig.notified).toBe(3); // feed 2, conversations 1; no final one
  });
});

describe('requestPasswordReset', () => {
  // A message that is present is turned into text, so 5 becomes "5". A missing key and a null both
  // lead to the fallback, the same split the client makes for the error of a failed reply.
  test.each<[string, unknown, string]>([
    ['a message text', { ok: true, message: 'Письмо отправлено' }, 'Письмо отправлено'],
    ['a number', { ok: true, message: 5 }, '5'],
    ['no message', { ok: true }, RESET_SENT],
    ['a null message', { ok: true, message: null }, RESET_SENT],
  ])('%s', async (_name, reply, text) => {
    const rig = makeRig();
    rig.http.on('/api/social/password/request', { json: reply });
    await expect(rig.controller.requestPasswordReset(' a@b.c')).resolves.toBe(text);
    expect(bodyOf(rig.http.requests[0])).toBe('{"email":" a@b.c"}');
    expect(rig.notified).toBe(0);
  });

  // The table above compares against the constant itself and would pass with any wording, so the
  // text is pinned here on its own.
  test('the fallback text', () => {
    expect(RESET_SENT).toBe('Если адрес зарегистрирован, письмо отправлено.');
  });
});

describe('publish and sendMessage', () => {
  // The paths are compared unsorted: the post must go out before the feed is asked for, or the
  // reloaded feed could lack it.
  test('publish posts the body and reloads the feed', async () => {
    const rig = signedIn();
    rig.http.on('/api/social/feed', ok({ items: [{ id: 11, body: 'Привет' }] }));
    await rig.controller.publish('Привет');
    expect(rig.paths()).toEqual(['/api/social/posts', '/api/social/feed']);
    expect(bodyOf(rig.http.requests[0])).toBe('{"body":"Привет"}');
    expect(rig.controller.feed).toEqual([{ id: 11, body: 'Привет' }]);
  });

  // Once the post is accepted, an error from the reload is not passed on. Otherwise the caller
  // would take a delivered post for an unsent one and might send it twice.
  test('a post that went out counts as sent although the reload failed', async () => {
    const rig = signedIn();
    rig.http.on('/api/social/feed', fail(502, 'Нет ленты'));
    await expect(rig.controller.publish('x')).resolves.toBeUndefined();
    expect(rig.requestsTo('/api/social/posts')).toHaveLength(1);
    expect(rig.controller.outbox).toEqual([]);
  });

  // A refusal does two things: the error reaches the caller, and the text stays in the outbox with
  // the server's reason, so what was written is not lost.
  test('a refused post does not reload and stays as unsent with the reason', async () => {
    const rig = signedIn();
    rig.http.on('/api/social/posts', fail(400, 'Пустой пост'));
    expect(await failure(rig.controller.publish('Привет'))).toEqual(
      new ApiException('Пустой пост', 400),
    );
    expect(rig.paths()).toEqual(['/api/social/posts']);
    expect(rig.controller.outbox).toMatchObject([
      { kind: 'post', body: 'Привет', state: 'failed', refusal: 'Пустой пост' },
    ]);
  });

  test('sendMessage posts the body and brings its conversation up to date without a reload', async () => {
    const rig = signedIn();
    rig.controller.conversations = [
      { user: { id: 3 }, lastMessage: 'Привет' },
      { user: { id: 7 }, lastMessage: 'Старое', unread: 0 },
    ];
    // Partner 7 is second in the list. Sending moves that conversation to the front and replaces
    // its lastMessage with the sent text, while unread keeps its value and the other entry only
    // shifts down.
    await rig.controller.sendMessage(7, 'Добрый день');
    expect(rig.paths()).toEqual(['/api/social/messages/7']);
    expect(bodyOf(rig.http.requests[0])).toBe('{"body":"Добрый день"}');
    expect(rig.controller.conversations).toEqual([
      { user: { id: 7 }, lastMessage: 'Добрый день', unread: 0 },
      { user: { id: 3 }, lastMessage: 'Привет' },
    ]);
    // A partner without a conversation yet: the list is loaded; its failure only keeps the list.
    rig.http.on('/api/social/conversations', fail(500, 'Сбой'));
    await expect(rig.controller.sendMessage(9, 'ещё')).resolves.toBeUndefined();
    expect(rig.paths().slice(1)).toEqual(['/api/social/messages/9', '/api/social/conversations']);
    expect(rig.controller.conversations).toHaveLength(2);
  });
});

describe('like', () => {
  // The feed is given as JSON text because 5.0 and 5 in a TypeScript literal would be the same
  // number before the controller saw them. It holds a text id, two spellings of the same number
  // and a different number.
  function feedRig(): Rig {
    const rig = signedIn();
    rig.controller.feed = parseJson(
      '[{"id":"5","likes":1},{"id":5.0,"liked":false,"likes":1},{"id":5,"likes":1},{"id":6}]',
    ) as JsonObject[];
    return rig;
  }

  // A key missing from the reply is written as null, not left at the value shown before: after {
  // ok: true } both liked and likes are null.
  test.each<[string, unknown, JsonObject]>([
    ['a full reply', { ok: true, liked: true, likes: 2 }, { liked: true, likes: 2 }],
    ['a reply without likes', { ok: true, liked: false }, { liked: false, likes: null }],
    ['an empty reply', { ok: true }, { liked: null, likes: null }],
  ])('%s changes the first numeric match in place', async (_name, reply, expected) => {
    const rig = feedRig();
    const feed = rig.controller.feed;
    // The entries are kept before the call so that the checks below can tell an edited card from a
    // replaced one.
    const [text, fraction, whole] = feed;
    rig.http.on('/api/social/posts/', { json: reply });
    await rig.controller.like(5);
    expect(rig.http.requests[0].method).toBe('POST');
    expect(rig.paths()).toEqual(['/api/social/posts/5/like']);
    // A like is a POST without any body, whereas a deletion sends an empty object.
    expect(bodyOf(rig.http.requests[0])).toBeUndefined();
    expect(rig.controller.feed).toBe(feed);
    expect(feed[1]).toBe(fraction);
    expect(fraction).toMatchObject(expected);
    // The text id "5" never matches 5; only the first match changes.
    expect(text).toEqual({ id: '5', likes: 1 });
    expect(whole).toEqual({ id: 5, likes: 1 });
    // At once, then the answer.
    expect(rig.notified).toBe(2);
  });

  // As a double, 9007199254740993 rounds to 9007199254740992, so comparing plain numbers would
  // match the first post and put the wrong id in the path. Both parsing and matching therefore
  // have to keep the digits as written.
  test('a post id past 2^53 is liked by its own digits and matches only itself', async () => {
    const rig = signedIn();
    rig.controller.feed = parseJson(
      '[{"id":9007199254740992,"likes":1},{"id":9007199254740993,"likes":1}]',
    ) as JsonObject[];
    rig.http.on('/api/social/posts/', { json: { ok: true, liked: true, likes: 2 } });
    await rig.controller.like(identifierOf(rig.controller.feed[1].id)!);
    expect(rig.paths()).toEqual(['/api/social/posts/9007199254740993/like']);
    expect(rig.controller.feed.map((post) => post.likes)).toEqual([1, 2]);
  });

  // The only post has the text id "5", which is not the number 5. With no card to change, neither
  // the immediate step nor the answer causes a notification.
  test('no matching post: nothing changes, nothing is notified', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: '5', likes: 1 }];
    rig.http.on('/api/social/posts/', ok({ liked: true, likes: 2 }));
    await rig.controller.like(5);
    expect(rig.controller.feed).toEqual([{ id: '5', likes: 1 }]);
    expect(rig.notified).toBe(0);
  });

  // The reload replaces the cards while the like is under way. The answer must therefore be
  // applied to the post found by id in the current feed: a reference kept from the start would
  // update a card that is no longer in the list.
  test('a like that ends after a reload changes the new list', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 5, likes: 0 }];
    const reply = held();
    rig.http
      .on('/api/social/posts/', reply.responder)
      .on('/api/social/feed', ok({ items: [{ id: 4 }, { id: 5, likes: 0 }] }));
    const liking = rig.controller.like(5);
    await rig.controller.loadFeed();
    reply.resolve(ok({ liked: true, likes: 1 }));
    await liking;
    expect(rig.controller.feed).toEqual([{ id: 4 }, { id: 5, likes: 1, liked: true }]);
  });

  test('a failure passes on and puts the card back as it was', async () => {
    const rig = feedRig();
    // This card has neither liked nor likes. Undoing the like must take such keys away again
    // rather than leave null or false in them, and the comparison of JSON texts would also notice
    // a changed key order.
    rig.controller.feed.push({ id: 7 });
    const before = JSON.stringify(rig.controller.feed);
    rig.http.on('/api/social/posts/', fail(403, 'Нельзя'));
    expect(await failure(rig.controller.like(5))).toEqual(new ApiException('Нельзя', 403));
    expect(await failure(rig.controller.like(7))).toEqual(new ApiException('Нельзя', 403));
    expect(JSON.stringify(rig.controller.feed)).toBe(before);
  });
});

describe('deletePost', () => {
  // Deleting removes both posts with the number 5, where a like changes just the first match. The
  // text id "5" stays, and the array is edited in place, so holders of the list see the removal.
  test('sends DELETE with an empty object and removes every numeric match in place', async () => {
    const rig = signedIn();
    const feed: JsonObject[] = [{ id: 5 }, { id: '5' }, { id: 6 }, { id: 5 }];
    rig.controller.feed = feed;
    await rig.controller.deletePost(5);
    const [request] = rig.http.requests;
    expect(request.method).toBe('DELETE');
    expect(rig.paths()).toEqual(['/api/social/posts/5']);
    expect(bodyOf(request)).toBe('{}');
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(rig.controller.feed).toBe(feed);
    expect(feed).toEqual([{ id: '5' }, { id: 6 }]);
    // Removed at once, then confirmed.
    expect(rig.notified).toBe(2);
  });

  // Nothing can be removed at once, so the first of the usual two notifications is missing and
  // only the confirmation remains.
  test('a post not in the feed: still sent, still notified', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 6 }];
    await rig.controller.deletePost(42);
    expect(rig.paths()).toEqual(['/api/social/posts/42']);
    expect(rig.controller.feed).toEqual([{ id: 6 }]);
    expect(rig.notified).toBe(1);
  });

  test('a failure passes on and puts the post back where it stood', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 4 }, { id: 5 }, { id: 6 }];
    const drawn: unknown[] = [];
    // The ids are copied out at each notification. The feed is changed in place, so storing the
    // array itself would make the recorded entries show its final state.
    rig.controller.addListener(() => drawn.push(rig.controller.feed.map((p) => p.id)));
    rig.http.on('/api/social/posts/', fail(404));
    // fail(404) carries no text of its own, so the client's general message is used. The post then
    // returns to index 1, between 4 and 6, not to the end of the list.
    expect(await failure(rig.controller.deletePost(5))).toEqual(
      new ApiException('Не удалось выполнить действие.', 404),
    );
    expect(drawn).toEqual([
      [4, 6],
      [4, 5, 6],
    ]);
  });
});

describe('toggleBlock', () => {
  test.each<[string, unknown, JsonValue]>([
    ['blocked true', { ok: true, blocked: true }, true],
    ['blocked false', { ok: true, blocked: false }, false],
    ['no blocked key', { ok: true }, null],
  ])('%s is written to the first numeric match', async (_name, reply, blocked) => {
    const rig = signedIn();
    // The text id "9" is skipped and the last entry is a second match that must stay as it is.
    // With no blocked key in the reply, the matched entry gets null, as a like does for its
    // missing keys.
    const people: JsonObject[] = [{ id: '9' }, { id: 9, blocked: false }, { id: 9 }];
    rig.controller.people = people;
    rig.http.on('/api/social/blocks/', { json: reply });
    await rig.controller.toggleBlock(9);
    expect(rig.paths()).toEqual(['/api/social/blocks/9']);
    expect(bodyOf(rig.http.requests[0])).toBeUndefined();
    expect(rig.controller.people).toBe(people);
    expect(people).toEqual([{ id: '9' }, { id: 9, blocked }, { id: 9 }]);
    // Shown at once, then the portal's answer.
    expect(rig.notified).toBe(2);
  });

  test('shown blocked at once; a failure passes on and unblocks again', async () => {
    const rig = signedIn();
    rig.controller.people = [{ id: 9 }];
    const drawn: unknown[] = [];
    // The person is edited in place, so each notification stores a spread copy. Without it both
    // records would be one object in its final state and the brief blocked: true would go unseen.
    rig.controller.addListener(() => drawn.push({ ...rig.controller.people[0] }));
    rig.http.fault = 'connection';
    expect(await failure(rig.controller.toggleBlock(9))).toEqual(
      new ApiException('Нет соединения с сервером. Проверьте интернет.', 0),
    );
    expect(drawn).toEqual([{ id: 9, blocked: true }, { id: 9 }]);
  });
});

describe('saveProfile', () => {
  // The spaces around the name and the empty bio are sent as they are; an empty text is a value
  // and not a reason to leave the key out. Nothing is shown ahead of the reply, hence a single
  // notification.
  test('patches the two texts as passed and takes the returned user', async () => {
    const rig = signedIn();
    const updated = { ...ME, displayName: ' Анна ', bio: '' };
    rig.http.on('/api/social/profile', ok({ user: updated }));
    await rig.controller.saveProfile(' Анна ', '');
    expect(rig.http.requests[0].method).toBe('PATCH');
    expect(bodyOf(rig.http.requests[0])).toBe('{"displayName":" Анна ","bio":""}');
    expect(rig.controller.user).toEqual(updated);
    expect(rig.notified).toBe(1);
  });

  test('a reply without a user object fails with a type error; user unchanged', async () => {
    const rig = signedIn();
    const before = rig.controller.user;
    // An array passes a plain typeof check for an object, so this reply makes sure that the user
    // is tested as a record before it replaces the current one.
    rig.http.on('/api/social/profile', raw('{"ok":true,"user":[1]}'));
    expect(await failure(rig.controller.saveProfile('A', 'B'))).toBeInstanceOf(TypeError);
    expect(rig.controller.user).toBe(before);
    expect(rig.notified).toBe(0);
  });
});
