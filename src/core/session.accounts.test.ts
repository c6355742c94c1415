/*
 * Runs sign-in, registration, password reset and profile saving through the controller against
 * scripted HTTP replies. The replies are set before the call; afterwards the tests compare the
 * request bodies as exact text, the stored user and the number of listener calls. Sign-in has two
 * stages, first the user and then the feed and conversations together, so a failure leaves a
 * different state depending on the stage it falls in. A refused or unusable first reply changes
 * nothing, while a failing list comes after the user is already set.
 */
import { ApiException } from './api_client';
import { RESET_SENT } from './session';
import {
  ME,
  bodyOf,
  fail,
  failure,
  held,
  makeRig,
  ok,
  raw,
  settle,
  signedIn,
} from '../testing/core/controller_rig';

describe('login and register', () => {
  test('login posts the texts as passed, keeps the session cookie and loads the feed and conversations', async () => {
    const rig = makeRig();
    rig.http
      .on('/api/social/login', {
        headers: [['set-cookie', 'velmu_session=new; Path=/; HttpOnly']],
        json: { ok: true, user: ME },
      })
      .on('/api/social/feed', ok({ items: [{ id: 10 }] }));
    await rig.controller.login(' anna ', 'пароль 1');
    // The login request comes first because the lists are asked for only after its reply has given
    // a session and a user.
    const [request] = rig.http.requests;
    expect(request.method).toBe('POST');
    // Compared as text, so both the key order and the untrimmed spaces around the login count.
    expect(bodyOf(request)).toBe('{"login":" anna ","password":"пароль 1"}');
    expect(rig.api.cookies.get('velmu_session')).toBe('new');
    expect(rig.controller.user).toEqual(ME);
    expect(rig.controller.feed).toEqual([{ id: 10 }]);
    // The feed is the page shown after signing in; the people wait for theirs.
    expect(rig.paths().slice(1).sort()).toEqual(['/api/social/conversations', '/api/social/feed']);
    // The lists were fetched with the new session.
    expect(rig.requestsTo('/api/social/feed')[0].headers.Cookie).toBe('velmu_session=new');
    // Two calls from the feed, one from the conversations and a final one when sign-in is
    // complete.
    expect(rig.notified).toBe(4);
  });

  test('register sends its four keys in order', async () => {
    const rig = makeRig();
    rig.http.on('/api/social/register', ok({ user: ME }));
    await rig.controller.register('Анна', 'anna', 'a@b.c', 'pw');
    expect(bodyOf(rig.http.requests[0])).toBe(
      '{"displayName":"Анна","username":"anna","email":"a@b.c","password":"pw"}',
    );
    // Counted by path, since the list requests that follow registration are recorded in the same
    // rig.
    expect(rig.requestsTo('/api/social/register')).toHaveLength(1);
    expect(rig.controller.user).toEqual(ME);
  });

  test('a wrong password changes nothing and notifies nothing; the server text is passed', async () => {
    const rig = makeRig();
    rig.http.on('/api/social/login', fail(401, 'Неверный логин или пароль'));
    expect(await failure(rig.controller.login('anna', 'x'))).toEqual(
      new ApiException('Неверный логин или пароль', 401),
    );
    expect(rig.controller.user).toBeNull();
    // The refusal ends the sign-in before the feed or the conversations are asked for.
    expect(rig.http.requests).toHaveLength(1);
    expect(rig.notified).toBe(0);
  });

  test.each<[string, unknown]>([
    ['missing', { ok: true }],
    ['null', { ok: true, user: null }],
    ['text', { ok: true, user: 'anna' }],
  ])('a reply whose user is %s fails with a type error; user unchanged', async (_n, reply) => {
    const rig = makeRig();
    // Starts with a user in place, so that "unchanged" can be told apart from a user reset to
    // null. The later `toBe` wants this very object, not an equal one.
    const before = { id: 99 };
    rig.controller.user = before;
    rig.http.on('/api/social/login', { json: reply });
    expect(await failure(rig.controller.login('anna', 'pw'))).toBeInstanceOf(TypeError);
    expect(rig.controller.user).toBe(before);
    // The reply says `ok: true`, yet the user is checked before anything is stored, so no list
    // request follows.
    expect(rig.http.requests).toHaveLength(1);
    expect(rig.notified).toBe(0);
  });

  test('a failing list fails the sign-in after both ended; the user stays set', async () => {
    const rig = makeRig();
    // Held open while the feed fails at once, which makes the order of the two ends certain.
    const conversations = held();
    rig.http
      .on('/api/social/login', ok({ user: ME }))
      .on('/api/social/feed', fail(500, 'Лента недоступна'))
      .on('/api/social/conversations', conversations.responder);
    let settled = false;
    const done = rig.controller.login('anna', 'pw').finally(() => (settled = true));
    await settle();
    // The feed has failed by now, but the sign-in still waits for the conversations. Rejecting on
    // the first failure would let that list arrive after the caller had been told of the error.
    expect(settled).toBe(false);
    conversations.resolve(ok({ items: [{ user: { id: 3 } }] }));
    expect(await failure(done)).toEqual(new ApiException('Лента недоступна', 500));
    // The user is not rolled back, and the list that did arrive is kept: only the feed is missing.
    expect(rig.controller.user).toEqual(ME);
    expect(rig.controller.conversations).toEqual([{ user: { id: 3 } }]);
    expect(rig.notified).toBe(3); // feed 2, conversations 1; no final one
  });
});

describe('requestPasswordReset', () => {
  // A message is turned into text, so 5 resolves as "5"; a missing or null one gives `RESET_SENT`.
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

  test('the fallback text', () => {
    expect(RESET_SENT).toBe('Если адрес зарегистрирован, письмо отправлено.');
  });
});

describe('saveProfile', () => {
  test('patches the two texts as passed and takes the returned user', async () => {
    const rig = signedIn();
    // The blank-edged name and the empty bio must travel as they are: an empty text is sent as a
    // value, not left out.
    const updated = { ...ME, displayName: ' Анна ', bio: '' };
    rig.http.on('/api/social/profile', ok({ user: updated }));
    await rig.controller.saveProfile(' Анна ', '');
    expect(rig.http.requests[0].method).toBe('PATCH');
    expect(bodyOf(rig.http.requests[0])).toBe('{"displayName":" Анна ","bio":""}');
    expect(rig.controller.user).toEqual(updated);
    // Saving the profile loads no lists, so one call is all the listeners get.
    expect(rig.notified).toBe(1);
  });

  test('a reply without a user object fails with a type error; user unchanged', async () => {
    const rig = signedIn();
    const before = rig.controller.user;
    // A list is an object to `typeof`, but it does not count as a user record.
    rig.http.on('/api/social/profile', raw('{"ok":true,"user":[1]}'));
    expect(await failure(rig.controller.saveProfile('A', 'B'))).toBeInstanceOf(TypeError);
    // The old user stays the same object, so a failed save leaves nothing half applied.
    expect(rig.controller.user).toBe(before);
    expect(rig.notified).toBe(0);
  });
});
