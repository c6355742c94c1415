/*
 * Runs ApiClient over the real fetch-based HTTP layer against a portal started afresh for each
 * test. The helpers make clients that are signed out, newly registered or signed in as the demo
 * resident, and turn an expected refusal into a plain value to compare. The first group walks
 * through ordinary use and the server's own refusals; the second makes the portal misbehave and
 * checks which message and status the client reports. The whole set runs once for each entry of
 * FETCH_PLATFORMS.
 */
import { ApiClient, ApiException, ApiPaths } from '../src/core/api_client';
import { stringifyJson, type JsonObject, type JsonValue } from '../src/core/json_record';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import { FETCH_PLATFORMS } from '../src/testing/platform/expo_fetch_android';
import { HttpTimeoutError } from '../src/platform/http';
import { Portal, startPortal } from '../devportal/server';
import { TEST_COST } from '../devportal/testing/portal';

let portal: Portal;
/**
 * Not reset between tests, so two residents made in one test get different logins and addresses,
 * such as resident4 and resident5.
 */
let counter = 0;

beforeEach(async () => {
  // Port 0 leaves the choice of a free port to the system, so the address has to be read from
  // portal.origin once the portal is up.
  portal = await startPortal({ port: 0, memory: true, passwordCost: TEST_COST });
});

afterEach(async () => {
  // The last test closes the portal itself, so this can be the second close of the same portal and
  // has to succeed then as well.
  await portal.close();
});

/**
 * The default store is created anew on each call, so two plain clients share no session. Pass the
 * same store twice to imitate a restart of the app, or pass options to shorten the time-outs.
 */
function client(store = new MemorySecureStore(), options = {}) {
  return new ApiClient(portal.origin, new FetchHttpClient(), store, options);
}

/** A signed-in client of a freshly registered resident. */
async function resident(name = 'Житель') {
  // Raised before the request, so the number is used up even if registration fails. No separate
  // login follows: registering already leaves the session cookie in the client.
  counter++;
  const api = client();
  const reply = await api.postJson(ApiPaths.register, {
    displayName: name,
    username: `resident${counter}`,
    email: `resident${counter}@example.org`,
    password: 'secret-pass',
  });
  return { api, user: reply.user as JsonObject, id: (reply.user as JsonObject).id as number };
}

/**
 * Signs in to an account the fresh portal already has, whose posts serve as somebody else's posts
 * in the refusal test.
 */
async function anna() {
  const api = client();
  await api.postJson(ApiPaths.login, { login: 'anna', password: 'velmuri-demo' });
  return api;
}

/**
 * Awaits a request that must fail and gives back just the two fields of the ApiException, so that
 * toEqual can compare them at once. Any other error is thrown on, so a programming mistake or a
 * raw time-out fails the test under its own name.
 */
async function refusal(
  promise: Promise<unknown>,
): Promise<{ message: string; statusCode: number }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException)
      return { message: error.message, statusCode: error.statusCode };
    throw error;
  }
  // Reached when the request succeeded. It stands after the try block, so the catch above cannot
  // swallow it.
  throw new Error('expected a refusal');
}

const items = (reply: JsonObject) => reply.items as JsonObject[];

describe.each(FETCH_PLATFORMS)('on $platform', ({ install }) => {
  install();

  describe('ApiClient against the local portal', () => {
    it('keeps the session through register → me → logout → me is null → login, and across restarts', async () => {
      // Kept in a variable because the test both reads the raw stored entry and hands the store to
      // a second client.
      const store = new MemorySecureStore();
      const api = client(store);
      const registered = await api.postJson(ApiPaths.register, {
        displayName: 'Ольга',
        username: 'olga',
        email: 'olga@example.org',
        password: 'пароль-123',
      });
      // Comparing the text rather than the object pins the order of the fields too, and shows that
      // the email is not sent back. Only the id is taken from the reply.
      expect(stringifyJson(registered.user as JsonValue)).toBe(
        `{"id":${(registered.user as JsonObject).id},"displayName":"Ольга","username":"olga","bio":""}`,
      );
      expect([...api.cookies.keys()]).toEqual(['velmu_session']);
      // The jar is stored as a JSON object from cookie name to value, and must match the jar in
      // memory right after the reply.
      expect(JSON.parse(store.entries.get('velmuri_cookies')!)).toEqual({
        velmu_session: api.cookies.get('velmu_session'),
      });
      expect(((await api.getJson(ApiPaths.me)).user as JsonObject).username).toBe('olga');

      // A second launch restores the jar from the encrypted store.
      const relaunched = client(store);
      // Has to come before the first request, which needs the cookie from the store to be
      // recognised as olga's.
      await relaunched.restore();
      expect(((await relaunched.getJson(ApiPaths.me)).user as JsonObject).username).toBe('olga');

      expect(await api.postJson(ApiPaths.logout)).toEqual({ ok: true });
      // Logout empties the jar in memory and saves the empty jar as well, so a restart cannot
      // bring the session back.
      expect(api.cookies.size).toBe(0);
      expect(store.entries.get('velmuri_cookies')).toBe('{}');
      // Being signed out is a normal answer here, a null user, while the feed answers the same
      // state with 401.
      expect((await api.getJson(ApiPaths.me)).user).toBeNull();
      // The other client still holds the old token; the server no longer knows it.
      expect((await relaunched.getJson(ApiPaths.me)).user).toBeNull();

      const again = await api.postJson(ApiPaths.login, { login: 'olga', password: 'пароль-123' });
      expect((again.user as JsonObject).displayName).toBe('Ольга');
      expect(((await api.getJson(ApiPaths.me)).user as JsonObject).username).toBe('olga');
    });

    it('drives the feed: publish, like twice, delete', async () => {
      const { api } = await resident('Автор');
      expect(await api.postJson(ApiPaths.posts, { body: 'Кто едет в Велегорск?' })).toMatchObject({
        ok: true,
      });
      // Takes the first item, so this also checks that the newest post leads the feed.
      const [post] = items(await api.getJson(ApiPaths.feed));
      expect(post).toMatchObject({
        body: 'Кто едет в Велегорск?',
        liked: false,
        likes: 0,
        comments: 0,
      });
      expect(post.createdAt).toMatch(/^сегодня, \d\d:\d\d$/);
      const id = post.id as number;
      // The same call sets and removes the like: the count goes from 0 to 1 and back to 0, and the
      // reply carries the new state.
      expect(await api.postJson(ApiPaths.like(id))).toEqual({ ok: true, liked: true, likes: 1 });
      expect(await api.postJson(ApiPaths.like(id))).toEqual({ ok: true, liked: false, likes: 0 });
      expect(await api.deleteJson(ApiPaths.post(id), {})).toEqual({ ok: true });
      expect(items(await api.getJson(ApiPaths.feed)).map((p) => p.id)).not.toContain(id);
    });

    it('drives people, blocks, messages and the profile', async () => {
      const me = await resident('Первая Жительница');
      const other = await resident('Вторая Жительница');
      // The odd capitals show that the search ignores case in Cyrillic too. Both residents share
      // the surname, so the single result proves that the whole phrase counts, not just its second
      // word.
      const found = items(await me.api.getJson(ApiPaths.users('вторая ЖИТ')));
      expect(found).toEqual([
        {
          id: other.id,
          displayName: 'Вторая Жительница',
          username: other.user.username,
          bio: '',
          blocked: false,
        },
      ]);
      // An empty query lists residents without filtering out the one who asks.
      expect(items(await me.api.getJson(ApiPaths.users(''))).map((u) => u.id)).toContain(me.id);

      // Blocking is a toggle, and the second call matters to what follows: with the block still
      // set, the message below would be refused with 403.
      expect(await me.api.postJson(ApiPaths.block(other.id))).toEqual({ ok: true, blocked: true });
      expect(await me.api.postJson(ApiPaths.block(other.id))).toEqual({ ok: true, blocked: false });

      expect(await me.api.postJson(ApiPaths.messages(other.id), { body: 'Добрый вечер!' })).toEqual(
        {
          ok: true,
        },
      );
      expect(items(await other.api.getJson(ApiPaths.conversations))).toEqual([
        {
          user: { id: me.id, displayName: 'Первая Жительница', username: me.user.username },
          lastMessage: 'Добрый вечер!',
          unread: 1,
        },
      ]);
      // Opening the thread is what marks it as read: the conversation list showed unread 1 before
      // this call and shows 0 after it. The two list checks must therefore stay on either side of
      // it.
      const thread = items(await other.api.getJson(ApiPaths.messages(me.id)));
      expect(thread).toEqual([
        {
          id: expect.any(Number),
          senderId: me.id,
          body: 'Добрый вечер!',
          createdAt: expect.any(String),
        },
      ]);
      expect(items(await other.api.getJson(ApiPaths.conversations))[0].unread).toBe(0);

      // Only the name and bio are sent; the id and username have to come back unchanged.
      const saved = await me.api.patchJson(ApiPaths.profile, {
        displayName: 'Первая',
        bio: 'Живу у пруда',
      });
      expect(saved.user).toEqual({
        id: me.id,
        displayName: 'Первая',
        username: me.user.username,
        bio: 'Живу у пруда',
      });
      const reset = await me.api.postJson(ApiPaths.passwordRequest, {
        email: 'nobody@example.org',
      });
      // An unknown address gets the same conditional wording as a registered one, so the reply
      // does not tell whether the account exists.
      expect(reset.message).toBe('Если адрес зарегистрирован, письмо отправлено.');
    });

    it('turns each refusal into an ApiException with the server’s text and status', async () => {
      const me = await resident('Я');
      const other = await resident('Другой');
      const signedOut = client();
      const annaApi = await anna();
      const [annaPost] = items(await annaApi.getJson(ApiPaths.feed));
      // Prepares the refused message in the table below: the other resident blocks this one, who
      // then may not write to them.
      await other.api.postJson(ApiPaths.block(me.id));

      // Each request is wrapped in a function so that it starts only when the loop reaches it.
      // Ready-made promises would all run at once, and those rejecting early would count as
      // unhandled. The post of 3001 letters is one over the limit of 3000.
      const cases: [() => Promise<unknown>, string, number][] = [
        [
          () => signedOut.postJson(ApiPaths.login, { login: 'anna', password: 'wrong' }),
          'Неверный логин или пароль.',
          401,
        ],
        [
          () => signedOut.postJson(ApiPaths.login, { login: '', password: '' }),
          'Введите логин и пароль.',
          400,
        ],
        [
          () =>
            signedOut.postJson(ApiPaths.register, {
              displayName: 'X',
              username: 'anna',
              email: 'z@example.org',
              password: '123456',
            }),
          'Этот логин уже занят.',
          409,
        ],
        [() => signedOut.getJson(ApiPaths.feed), 'Войдите в аккаунт, чтобы продолжить.', 401],
        [
          () => me.api.postJson(ApiPaths.posts, { body: 'я'.repeat(3001) }),
          'Пост не должен быть длиннее 3000 символов.',
          400,
        ],
        [
          () => me.api.deleteJson(ApiPaths.post(annaPost.id as number), {}),
          'Удалить можно только свой пост.',
          403,
        ],
        [() => me.api.postJson(ApiPaths.like(987654)), 'Пост не найден.', 404],
        [() => me.api.getJson(ApiPaths.messages(987654)), 'Пользователь не найден.', 404],
        [
          () => me.api.postJson(ApiPaths.messages(other.id), { body: 'Привет' }),
          'Пользователь запретил вам отправлять ему сообщения.',
          403,
        ],
        [
          () => me.api.patchJson(ApiPaths.profile, { displayName: '', bio: '' }),
          'Имя не может быть пустым.',
          400,
        ],
      ];
      for (const [request, message, statusCode] of cases) {
        expect(await refusal(request())).toEqual({ message, statusCode });
      }
    });

    it('refuses the eleventh failed sign-in with 429', async () => {
      const api = client();
      // Using refusal here also asserts that each of the ten attempts really fails; a success
      // would stop the test.
      for (let i = 0; i < 10; i++) {
        await refusal(api.postJson(ApiPaths.login, { login: 'anna', password: `wrong-${i}` }));
      }
      // The password is the right one this time, so the 429 shows that the limit holds even for a
      // correct sign-in.
      const limited = await refusal(
        api.postJson(ApiPaths.login, { login: 'anna', password: 'velmuri-demo' }),
      );
      expect(limited.statusCode).toBe(429);
      expect(limited.message).toMatch(/^Слишком много попыток входа\./);
    });

    it('reads the public files without cookies or envelope', async () => {
      const api = client();
      // The news reply is an object with an items list, while the index is a bare array. The
      // counts 12 and 30 follow the portal's starting data and change with it.
      const news = (await api.getPublicJson(ApiPaths.news)) as JsonObject;
      expect((news.items as JsonObject[]).length).toBe(12);
      expect(((await api.getPublicJson(ApiPaths.newsIndex)) as JsonValue[]).length).toBe(30);
      expect(await api.getPublicJson(ApiPaths.release)).toEqual({
        version: '2.5.0',
        versionCode: 11,
        downloadUrl: '/android/',
      });
    });
  });

  describe('ApiClient against scripted portal faults', () => {
    // Expected whenever a reply arrives but holds no usable JSON. The plain 503 row differs
    // because its body carries the server's own text.
    const unavailable = 'Сервис временно недоступен.';

    // Each row gives a fault, the text shown to the user and the status. A reply that arrived
    // keeps its status even if its body is useless, hence 204 and 200; status 0 means that no
    // reply came in time or the connection broke.
    it.each([
      [{ kind: 'status', status: 503 }, 'Тестовый сбой сервера.', 503],
      [{ kind: 'html', status: 404 }, unavailable, 404],
      [{ kind: 'html' }, unavailable, 502],
      [{ kind: 'empty204' }, unavailable, 204],
      [{ kind: 'badjson' }, unavailable, 200],
      [{ kind: 'badutf8' }, unavailable, 200],
      [{ kind: 'drop' }, 'Нет соединения с сервером. Проверьте интернет.', 0],
      [{ kind: 'hang' }, 'Сервер отвечает слишком долго. Попробуйте ещё раз.', 0],
      [{ kind: 'slow', ms: 1000 }, 'Сервер отвечает слишком долго. Попробуйте ещё раз.', 0],
    ])('maps %j to "%s" (%i)', async (fault, message, statusCode) => {
      // The prefix covers the path of ApiPaths.me, the request made below. The cast is there
      // because the rows have differing shapes.
      portal.setFault({ prefix: '/api/social/', ...fault } as never);
      // With a limit of 300 ms the hanging reply ends the test quickly, and the slow one, at 1000
      // ms, is still well past it.
      const api = client(new MemorySecureStore(), { replyStartTimeoutMs: 300 });
      expect(await refusal(api.getJson(ApiPaths.me))).toEqual({ message, statusCode });
    });

    it('passes public time-outs and failed statuses on as the client defines', async () => {
      const api = client(new MemorySecureStore(), { publicTimeoutMs: 300 });
      portal.setFault({ prefix: '/data/app-release.json', kind: 'status', status: 500 });
      expect(await refusal(api.getPublicJson(ApiPaths.release))).toEqual({
        message: 'Не удалось загрузить данные.',
        statusCode: 500,
      });
      portal.setFault({ prefix: '/data/app-release.json', kind: 'hang' });
      // A public read lets the HTTP layer's time-out through unwrapped, so this checks the
      // rejection directly; refusal would throw it on.
      await expect(api.getPublicJson(ApiPaths.release)).rejects.toBeInstanceOf(HttpTimeoutError);
    });

    it('reports a portal that has gone away as no connection', async () => {
      const api = client();
      // Closed before the request, so nothing listens at the address any more. The client must
      // report this just like a dropped connection: same text, status 0.
      await portal.close();
      expect(await refusal(api.getJson(ApiPaths.me))).toEqual({
        message: 'Нет соединения с сервером. Проверьте интернет.',
        statusCode: 0,
      });
    });
  });
});
