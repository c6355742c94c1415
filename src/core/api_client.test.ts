/*
 * Tests `ApiClient` mostly over real HTTP, against a local server that records each request and
 * answers through a handler the tests can replace. The whole suite runs once for each entry of
 * `FETCH_PLATFORMS`. A test usually sets the handler, makes a call, and then compares the result
 * or error, the cookie jar, the in-memory store and the recorded requests. Server and origin are
 * shared by all tests, while the record and the handler start afresh before each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchHttpClient } from '../platform/http.fetch';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { FETCH_PLATFORMS } from '../testing/platform/expo_fetch_android';
import { SecureStoreError } from '../platform/secure_store';
import { ApiClient, ApiException, ApiPaths, encodeQueryComponent } from './api_client';
import { JsonFraction, textOf, type JsonObject } from './json_record';

/**
 * One request as it arrived on the wire: `url` is the path with its query, without the origin, and
 * `body` is an empty string when nothing was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let origin: string;
/**
 * Looked up anew for each request, so a test may replace it between two calls and the next request
 * already gets the new answer.
 */
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the handler can answer, so a test may read `seen` as soon as
    // its call has settled. Chunks are joined before decoding, because a Cyrillic letter takes two
    // bytes and could be split between two chunks.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // `origin` must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end. Some handlers here never finish their reply, so the
  // connections are cut first to keep the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => json(res, 200, { ok: true });
});

function json(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  // A string goes out exactly as written. Tests rely on this to send number texts such as `7.0`,
  // which `JSON.stringify` would shorten to `7`.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * The default store is created on each call, so clients made without arguments share nothing.
 * Passing `undefined` first selects that default while still giving options.
 */
function client(store = new MemorySecureStore(), options = {}) {
  return new ApiClient(origin, new FetchHttpClient(), store, options);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught above and returned as if it were
  // the failure the test was waiting for.
  throw new Error('expected a failure');
}

describe.each(FETCH_PLATFORMS)('on $platform', ({ install }) => {
  install();

  describe('_send failure table', () => {
    // Columns: name, server reply, expected message, expected status. A body that is no JSON
    // object gives the "temporarily unavailable" text whatever the status, even 200. An object
    // that reports a failure gives its own `error` as text, so the number 42 becomes "42", or the
    // general text when `error` is missing or null.
    test.each<[string, Handler, string, number]>([
      ['204 empty', (_q, r) => r.writeHead(204).end(), 'Сервис временно недоступен.', 204],
      [
        '200 ok false with error',
        (_q, r) => json(r, 200, { ok: false, error: 'Неверный пароль' }),
        'Неверный пароль',
        200,
      ],
      [
        '404 without error',
        (_q, r) => json(r, 404, { ok: false }),
        'Не удалось выполнить действие.',
        404,
      ],
      [
        '404 error null',
        (_q, r) => json(r, 404, { error: null }),
        'Не удалось выполнить действие.',
        404,
      ],
      ['500 numeric error', (_q, r) => json(r, 500, { error: 42 }), '42', 500],
      [
        '404 html',
        (_q, r) => r.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>нет</h1>'),
        'Сервис временно недоступен.',
        404,
      ],
      ['200 array', (_q, r) => json(r, 200, [1, 2]), 'Сервис временно недоступен.', 200],
      [
        '200 bad utf-8',
        (_q, r) => r.writeHead(200).end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
        'Сервис временно недоступен.',
        200,
      ],
      [
        '200 bad json',
        (_q, r) => r.writeHead(200).end('{"ok":'),
        'Сервис временно недоступен.',
        200,
      ],
    ])('%s', async (_name, reply, message, status) => {
      handler = reply;
      const error = await failure(client().getJson('/api/social/me'));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toBeInstanceOf(Error);
      expect((error as ApiException).message).toBe(message);
      // The status is that of the HTTP reply even when it is 200 or 204, so callers can't take a
      // success status on the exception to mean that the call succeeded.
      expect((error as ApiException).statusCode).toBe(status);
    });

    test('ok missing, true or any other value than false succeeds', async () => {
      // Only the boolean `false` marks a failure; 0, null and the string "false" do not.
      // `JSON.stringify` drops undefined members, so the first round sends no `ok` at all.
      for (const ok of [undefined, true, 0, 'false', null]) {
        handler = (_q, r) => json(r, 200, { ok, user: null });
        await expect(client().getJson('/x')).resolves.toHaveProperty('user', null);
      }
    });

    test('a reply that does not start in time fails as slow, status 0', async () => {
      // Never answers, so not even the headers arrive and the 100 ms limit has to end the call.
      // Status 0 stands for a call that got no reply.
      handler = () => {};
      const error = await failure(client(undefined, { replyStartTimeoutMs: 100 }).getJson('/slow'));
      expect(error).toEqual(
        new ApiException('Сервер отвечает слишком долго. Попробуйте ещё раз.', 0),
      );
    });

    test('a refused connection fails as no connection, status 0', async () => {
      // Opens a server just to get a port number and closes it again, so that nothing listens
      // there and the connection is refused at once.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const api = new ApiClient(
        `http://127.0.0.1:${port}`,
        new FetchHttpClient(),
        new MemorySecureStore(),
      );
      const error = await failure(api.postJson('/api/social/logout'));
      expect(error).toEqual(new ApiException('Нет соединения с сервером. Проверьте интернет.', 0));
    });

    test('other errors of the HTTP layer pass unchanged', async () => {
      const odd = new RangeError('odd');
      const api = new ApiClient(
        origin,
        { send: () => Promise.reject(odd) },
        new MemorySecureStore(),
      );
      // `toBe` asks for the very same object: an error the client doesn't recognise must be
      // neither wrapped nor turned into an `ApiException`.
      await expect(api.getJson('/x')).rejects.toBe(odd);
    });

    test('a path that does not begin with "/" is refused before anything is sent', async () => {
      const api = client();
      api.cookies.set('velmu_session', 'secret');
      await expect(api.getJson('@other.host/x')).rejects.toThrow(TypeError);
      await expect(api.getPublicJson('https://other.host/x')).rejects.toThrow(TypeError);
      expect(seen).toHaveLength(0);
    });
  });

  describe('request shape', () => {
    test('headers and body of the four cookie-carrying operations', async () => {
      const api = client();
      await api.getJson('/g');
      api.cookies.set('a', '1');
      api.cookies.set('velmu_session', 'xyz');
      // Without a body argument the POST is empty and has no content type, while `{}` in the next
      // call is sent as a two-character JSON body with one. The two forms must stay distinct.
      await api.postJson('/p');
      await api.postJson('/p', {});
      // Blanks around the name must reach the server untouched, and `JsonFraction(12)` must be
      // written as `12.0`, where a plain number would give `12`.
      await api.patchJson('/pa', { displayName: ' Анна ', n: new JsonFraction(12) });
      await api.deleteJson('/d', {});
      // Follows the order of the calls above. The GET went out before any cookie was set, hence
      // its missing Cookie header; the cookies later appear in the order they were put into the
      // jar.
      const [get, postBare, postEmpty, patch, del] = seen;
      expect(get.headers.accept).toBe('application/json');
      expect(get.headers.cookie).toBeUndefined();
      expect(postBare).toMatchObject({ method: 'POST', body: '' });
      expect(postBare.headers['content-type']).toBeUndefined();
      expect(postBare.headers.cookie).toBe('a=1; velmu_session=xyz');
      expect(postEmpty.body).toBe('{}');
      expect(postEmpty.headers['content-type']).toBe('application/json');
      expect(patch).toMatchObject({ method: 'PATCH', body: '{"displayName":" Анна ","n":12.0}' });
      expect(del).toMatchObject({ method: 'DELETE', body: '{}' });
    });

    test('getPublicJson sends no Cookie and no Accept, ignores set-cookie, returns any JSON', async () => {
      const api = client();
      api.cookies.set('velmu_session', 'keep');
      // On a cookie-carrying call this empty value would remove the session. Here the jar has to
      // keep it, since public files are fetched outside the session.
      handler = (_q, r) =>
        json(r, 200, '[1,2.0,{"a":null}]', { 'Set-Cookie': 'velmu_session=; Path=/' });
      const value = await api.getPublicJson('/data/news-index.json');
      expect(textOf(value as never)).toBe('[1,2.0,{"a":null}]');
      expect(seen[0].headers.cookie).toBeUndefined();
      // Compares only with the JSON type, because the platform's fetch may add an Accept header of
      // its own.
      expect(seen[0].headers.accept).not.toBe('application/json');
      expect(api.cookies.get('velmu_session')).toBe('keep');
    });

    test('what the session gets is stored by no HTTP cache; public files may be', async () => {
      const api = client();
      api.cookies.set('velmu_session', 'keep');
      for (const call of [
        () => api.getJson('/api/social/me'),
        () => api.getJsonIfChanged('/api/social/feed', 'W/"1"'),
        () => api.postJson('/api/social/posts', { body: 'x' }),
        () => api.getPublicJson('/data/news-index.json'),
      ])
        await call();
      // Same order as the calls above. `no-store` forbids keeping a copy at all; `no-cache` on the
      // public file allows one, provided it is checked with the server before reuse.
      expect(seen.map(({ headers }) => headers['cache-control'])).toEqual([
        'no-store',
        'no-store',
        'no-store',
        'no-cache',
      ]);
    });

    test('getPublicJson failures', async () => {
      handler = (_q, r) => json(r, 503, { ok: false, error: 'x' });
      // The server's own `error` text is not used here: a bad status on a public file gives one
      // fixed message along with the status.
      expect(await failure(client().getPublicJson('/a'))).toEqual(
        new ApiException('Не удалось загрузить данные.', 503),
      );
      handler = (_q, r) => r.writeHead(200).end('not json');
      expect(await failure(client().getPublicJson('/a'))).not.toBeInstanceOf(ApiException);
      // Sends the headers and the start of an array, then stalls. The public time limit must
      // therefore cover reading the body too, not just the wait for the first reply.
      handler = (_q, r) => {
        r.writeHead(200);
        r.write('[1,');
      };
      const slow = await failure(client(undefined, { publicTimeoutMs: 150 }).getPublicJson('/a'));
      expect(slow).not.toBeInstanceOf(ApiException);
      expect((slow as Error).name).toBe('HttpTimeoutError');
    });

    test('paths: decimal ids and the query encoding', () => {
      expect(ApiPaths.like(5)).toBe('/api/social/posts/5/like');
      // From 1e21 on, `String` writes numbers with an exponent ("1e+21"), which would be a wrong
      // id in a path; all digits must be written out.
      expect(ApiPaths.post(1e21)).toBe('/api/social/posts/1000000000000000000000');
      expect(ApiPaths.users('')).toBe('/api/social/users?q=');
      expect(ApiPaths.users('анна ив')).toBe(
        '/api/social/users?q=%D0%B0%D0%BD%D0%BD%D0%B0+%D0%B8%D0%B2',
      );
      // Form encoding: a blank becomes "+", so a real "+" has to become `%2B` to stay
      // distinguishable. `encodeURIComponent` alone would leave `!`, `*`, `'` and the parentheses
      // as they are and write the blank as `%20`.
      expect(encodeQueryComponent("a-b._~!*'()&=+/ ё")).toBe(
        'a-b._~%21%2A%27%28%29%26%3D%2B%2F+%D1%91',
      );
    });
  });

  describe('session cookie', () => {
    // Fills the jar directly, which saves nothing, then makes one GET whose reply carries the
    // given Set-Cookie headers. What the store holds afterwards was thus written because of the
    // reply.
    async function withCookies(setCookie: string[], start: [string, string][] = []) {
      const store = new MemorySecureStore();
      const api = client(store);
      for (const [n, v] of start) api.cookies.set(n, v);
      handler = (_q, r) => json(r, 200, { ok: true }, { 'Set-Cookie': setCookie });
      await api.getJson('/x');
      return { api, store };
    }

    // Columns: name, Set-Cookie headers, jar before, jar after. Only the first pair of each header
    // counts, and only under the exact name `velmu_session`. It is split at its first "=", so
    // `a=b==` stays whole. The comma inside an Expires date must not be taken for the start of
    // another cookie.
    test.each<[string, string[], [string, string][], [string, string][]]>([
      [
        'new session goes last',
        ['velmu_session=abc; Path=/; HttpOnly'],
        [['a', '1']],
        [
          ['a', '1'],
          ['velmu_session', 'abc'],
        ],
      ],
      [
        'existing keeps its place',
        ['velmu_session=new'],
        [
          ['velmu_session', 'old'],
          ['b', '2'],
        ],
        [
          ['velmu_session', 'new'],
          ['b', '2'],
        ],
      ],
      [
        'value keeps further "="',
        ['velmu_session=a=b==; Path=/'],
        [],
        [['velmu_session', 'a=b==']],
      ],
      [
        'empty value removes',
        ['velmu_session=; Max-Age=0'],
        [
          ['velmu_session', 'x'],
          ['c', '3'],
        ],
        [['c', '3']],
      ],
      [
        'a first pair of another name changes nothing, even with the session cookie later in it',
        ['other=1; velmu_session=abc'],
        [],
        [],
      ],
      [
        'each set-cookie is a cookie of its own: one before the session cookie does not hide it',
        ['other=1', 'velmu_session=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'late=2'],
        [],
        [['velmu_session', 'abc']],
      ],
      ['no usable pair', ['=abc; velmu_session=x'], [], []],
      ['name is compared exactly', ['Velmu_session=abc'], [], []],
    ])('%s', async (_name, setCookie, start, expected) => {
      const { api, store } = await withCookies(setCookie, start);
      // Spreading the jar gives its pairs in insertion order, so this also checks that a replaced
      // session keeps its place and a new one goes last.
      expect([...api.cookies]).toEqual(expected);
      // The store is compared only where the reply altered the jar; for the other rows the test
      // makes no claim about saving.
      const changed = setCookie.length > 0 && JSON.stringify(start) !== JSON.stringify(expected);
      if (changed)
        expect(store.entries.get('velmuri_cookies')).toBe(
          JSON.stringify(Object.fromEntries(expected)),
        );
    });

    test('a session cookie in an error reply is still taken and saved before the failure', async () => {
      const store = new MemorySecureStore();
      // An entry under the older key. Saving the jar has to delete it, or a later start could find
      // two sessions.
      store.entries.set('velmuri_session', 'old=1');
      const api = client(store);
      handler = (_q, r) =>
        json(r, 401, { ok: false, error: 'Нет' }, { 'Set-Cookie': 'velmu_session=s1' });
      await expect(api.getJson('/x')).rejects.toEqual(new ApiException('Нет', 401));
      expect(store.entries.get('velmuri_cookies')).toBe('{"velmu_session":"s1"}');
      expect(store.entries.has('velmuri_session')).toBe(false);
    });

    test('the reply waits for the jar to be saved', async () => {
      const order: string[] = [];
      const store = new MemorySecureStore();
      const setItem = store.setItem.bind(store);
      // Slows the save by 30 ms. If the client returned its reply without waiting for the store,
      // "returned" would come first in `order`.
      store.setItem = async (k, v) => {
        await new Promise((r) => setTimeout(r, 30));
        order.push('saved');
        return setItem(k, v);
      };
      handler = (_q, r) => json(r, 200, { ok: true }, { 'Set-Cookie': 'velmu_session=s' });
      await client(store).getJson('/x');
      order.push('returned');
      expect(order).toEqual(['saved', 'returned']);
    });

    test('a failed save leaves the jar in memory', async () => {
      const store = new MemorySecureStore();
      store.failWrites = true;
      handler = (_q, r) => json(r, 200, { ok: true }, { 'Set-Cookie': 'velmu_session=s' });
      const api = client(store);
      // Must resolve: the server has already accepted the call, so a failing store may not turn it
      // into an error. The session then lasts as long as this client.
      await api.getJson('/x');
      expect(api.cookies.get('velmu_session')).toBe('s');
    });

    test('clearSession keeps the other cookies and saves', async () => {
      const store = new MemorySecureStore();
      const api = client(store);
      api.cookies.set('a', '1');
      api.cookies.set('velmu_session', 's');
      // The cookies set by hand above were not saved by that; this call removes the session and
      // writes what remains, so the store ends up with `a` alone.
      await api.clearSession();
      await api.getJson('/x');
      expect(seen[0].headers.cookie).toBe('a=1');
      expect(store.entries.get('velmuri_cookies')).toBe('{"a":"1"}');
    });

    test('number-like cookie names keep jar order in the store and after restore', async () => {
      const store = new MemorySecureStore();
      const api = client(store);
      api.cookies.set('b', '1');
      api.cookies.set('10', '2');
      // There is no session to remove here; the call serves to save the jar. A plain object lists
      // integer-like keys first, so building the text from one would give "10" before "b".
      await api.clearSession();
      expect(store.entries.get('velmuri_cookies')).toBe('{"b":"1","10":"2"}');
      // A second client on the same store starts with an empty jar, so its order can come only
      // from the saved text. Reading that through a plain object would again move "10" to the
      // front.
      const again = client(store);
      await again.restore();
      expect([...again.cookies.keys()]).toEqual(['b', '10']);
    });

    test('the cookie value appears in no error text', async () => {
      const api = client();
      api.cookies.set('velmu_session', 'TOPSECRET');
      handler = (_q, r) => json(r, 500, { ok: false });
      const error = (await failure(api.getJson('/x'))) as Error;
      // Looks at the three places an error usually reaches a log from: its message, its stack and
      // its enumerable fields.
      expect(`${error.message} ${error.stack} ${JSON.stringify(error)}`).not.toContain('TOPSECRET');
    });
  });

  describe('restore', () => {
    function storeWith(entries: Record<string, string>) {
      const store = new MemorySecureStore();
      for (const [k, v] of Object.entries(entries)) store.entries.set(k, v);
      return store;
    }

    // Columns: name, stored entries, jar after restoring, store after restoring. Skipping empty or
    // non-text values leaves the stored text alone, whereas an unreadable jar, a value HTTP can't
    // carry or a migration makes the client save anew. The older key is split at its first "=", so
    // `velmu_session=old=x` gives the value `old=x`.
    test.each<[string, Record<string, string>, [string, string][], Record<string, string>]>([
      ['nothing stored', {}, [], {}],
      [
        'the jar, skipping values that are not non-empty text',
        { velmuri_cookies: '{"a":"1","b":"","c":2,"velmu_session":"s"}' },
        [
          ['a', '1'],
          ['velmu_session', 's'],
        ],
        { velmuri_cookies: '{"a":"1","b":"","c":2,"velmu_session":"s"}' },
      ],
      [
        'the jar in its written order, number-like names too; nested keys are not names',
        { velmuri_cookies: '{"2":"a","x\\"y":{"1":"n"},"1":"z"}' },
        [
          ['2', 'a'],
          ['1', 'z'],
        ],
        { velmuri_cookies: '{"2":"a","x\\"y":{"1":"n"},"1":"z"}' },
      ],
      [
        'the older key is migrated and deleted',
        { velmuri_session: 'velmu_session=old=x' },
        [['velmu_session', 'old=x']],
        { velmuri_cookies: '{"velmu_session":"old=x"}' },
      ],
      [
        'an older key beginning with "=" is ignored and stays',
        { velmuri_session: '=abc' },
        [],
        { velmuri_session: '=abc' },
      ],
      [
        'a jar that is not JSON is emptied and saved empty',
        { velmuri_cookies: 'nope' },
        [],
        { velmuri_cookies: '{}' },
      ],
      [
        'a jar that is not an object is emptied and saved',
        { velmuri_cookies: '["a"]' },
        [],
        { velmuri_cookies: '{}' },
      ],
      [
        'jar values HTTP cannot carry are dropped and the jar saved without them',
        {
          velmuri_cookies: JSON.stringify({
            a: '1',
            velmu_session: 'сессия',
            latin1: 'x\u0080\u00ff',
            space: 'a b',
            semicolon: 'a;b',
            backslash: 'a\\b',
            quoted: '"q=1"',
            quoteInside: 'a"b',
            z: '~!#+-:<[]',
          }),
        },
        [
          ['a', '1'],
          ['quoted', '"q=1"'],
          ['z', '~!#+-:<[]'],
        ],
        { velmuri_cookies: '{"a":"1","quoted":"\\"q=1\\"","z":"~!#+-:<[]"}' },
      ],
      [
        'an older key whose value HTTP cannot carry is dropped and deleted',
        { velmuri_session: 'velmu_session=ключ' },
        [],
        { velmuri_cookies: '{}' },
      ],
    ])('%s', async (_name, entries, jar, after) => {
      const store = storeWith(entries);
      const api = client(store);
      await api.restore();
      expect([...api.cookies]).toEqual(jar);
      // Compares the whole store, so a key left behind fails the test as surely as a wrong value
      // does.
      expect(Object.fromEntries(store.entries)).toEqual(after);
    });

    test('a store that cannot read is wiped whole, its wipe errors ignored', async () => {
      const store = storeWith({ velmuri_cookies: '{"velmu_session":"s"}', velmuri_session: 'a=b' });
      store.failReads = true;
      const api = client(store);
      // Put in memory beforehand to show that a failed read also empties the jar, rather than
      // leaving cookies that the store no longer backs.
      api.cookies.set('x', 'y');
      await api.restore();
      expect(api.cookies.size).toBe(0);
      expect(store.entries.size).toBe(0);

      const stuck = storeWith({ velmuri_cookies: '{}' });
      stuck.failReads = true;
      // Now the wipe fails as well. Restoring still has to finish, or start-up would be stuck on a
      // broken store.
      stuck.failDeletes = true;
      await expect(client(stuck).restore()).resolves.toBeUndefined();

      const broken = storeWith({});
      broken.failReads = true;
      // Only failures of the store itself are swallowed during the wipe; an error of another kind
      // has to surface.
      broken.failDeletes = new RangeError('not a store error');
      await expect(client(broken).restore()).rejects.toThrow(RangeError);
    });

    test('the background mode leaves an unreadable store alone and passes its error on', async () => {
      const entries = { velmuri_cookies: '{"velmu_session":"s"}', velmuri_session: 'a=b' };
      const store = storeWith(entries);
      store.failReads = true;
      const api = client(store);
      // With "keep" the caller gets the store's error and the entries stay for a later attempt,
      // when the store may be readable again. The jar stays empty meanwhile.
      await expect(api.restore({ onStoreFailure: 'keep' })).rejects.toBeInstanceOf(
        SecureStoreError,
      );
      expect(api.cookies.size).toBe(0);
      expect(Object.fromEntries(store.entries)).toEqual(entries);

      // Any other failure keeps the start-up's rule.
      const notJson = storeWith({ velmuri_cookies: 'nope' });
      await client(notJson).restore({ onStoreFailure: 'keep' });
      expect(Object.fromEntries(notJson.entries)).toEqual({ velmuri_cookies: '{}' });
    });

    test('the store failure type is distinct', () => {
      expect(new SecureStoreError('x')).toBeInstanceOf(Error);
    });
  });

  test('replies are records with fractions kept', async () => {
    // Sent as raw text because the fraction is the point: `JSON.parse` would read `7.0` as 7 and
    // the difference would be gone.
    handler = (_q, r) => json(r, 200, '{"ok":true,"user":{"id":7.0,"name":"Анна"}}');
    const reply = await client().getJson('/x');
    expect(textOf((reply.user as JsonObject).id)).toBe('7.0');
  });

  describe('reply cookies HTTP cannot carry never enter the jar', () => {
    // Header strings are written as Latin-1 bytes: this puts the UTF-8 bytes on the wire.
    const utf8Bytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

    // Columns: name, Set-Cookie header, and the value taken, or null when the cookie is refused.
    // Surrounding double quotes are part of the value, so `"abc"` is kept with them, while a quote
    // in the middle makes it unusable.
    test.each<[string, string, string | null]>([
      ['UTF-8 letters', `velmu_session=${utf8Bytes('сессия')}; Path=/`, null],
      ['a lone byte 0xff', 'velmu_session=ab\xff', null],
      ['a space inside', 'velmu_session=a b', null],
      ['a comma', 'velmu_session=a,b', null],
      ['a backslash', 'velmu_session=a\\b', null],
      ['a double quote inside', 'velmu_session=a"b', null],
      ['cookie octets in double quotes', 'velmu_session="abc"', '"abc"'],
      ['base64 with "=" and "/"', 'velmu_session=YWJj+/9=; HttpOnly', 'YWJj+/9='],
    ])('%s', async (_name, setCookie, taken) => {
      const store = new MemorySecureStore();
      store.entries.set('velmuri_cookies', '{"velmu_session":"old"}');
      const api = client(store);
      await api.restore();
      handler = (_q, r) => json(r, 200, { ok: true }, { 'Set-Cookie': setCookie });
      await expect(api.getJson('/x')).resolves.toEqual({ ok: true });
      // A refused cookie leaves the old session in place rather than removing it, and the reply
      // itself still succeeds. Jar, store and the next request must all agree on this value.
      const kept = taken ?? 'old';
      expect(api.cookies.get('velmu_session')).toBe(kept);
      expect(store.entries.get('velmuri_cookies')).toBe(JSON.stringify({ velmu_session: kept }));
      // The next request still goes out.
      await expect(api.getJson('/x')).resolves.toEqual({ ok: true });
      // Index 1 is the second request, the first one sent after the reply that carried the cookie.
      expect(seen[1].headers.cookie).toBe(`velmu_session=${kept}`);
    });
  });

  describe('redirects', () => {
    // A second server on a port of its own, and so a different origin although the address is the
    // same. It counts its requests, which shows whether a redirect was followed there.
    let other: http.Server;
    let otherOrigin: string;
    let otherSeen = 0;

    beforeAll(async () => {
      other = http.createServer((_q, r) => {
        otherSeen++;
        json(r, 200, { ok: true, stolen: true });
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    });

    // Reduces each recorded request to method, path, cookie, content type and body, so that a
    // chain of redirects can be compared as one list. A header that wasn't sent shows as
    // undefined.
    const shape = () =>
      seen.map((s) => [s.method, s.url, s.headers.cookie, s.headers['content-type'], s.body]);

    test('within the portal: followed, the Cookie rebuilt from the jar, a POST after 303 a bare GET', async () => {
      // The 303 sets the session and points to another path. The second request already carries
      // `s1`, so the cookie of a redirect reply has to enter the jar before the next hop is built.
      // That hop is a GET without body or content type.
      handler = (q, r) => {
        if (q.url === '/api/social/login')
          r.writeHead(303, {
            Location: '/api/social/me',
            'Set-Cookie': 'velmu_session=s1; Path=/',
          }).end();
        else json(r, 200, { ok: true, user: { id: 1 } });
      };
      const store = new MemorySecureStore();
      const api = client(store);
      api.cookies.set('a', '1');
      expect(await api.postJson('/api/social/login', { login: 'x' })).toEqual({
        ok: true,
        user: { id: 1 },
      });
      expect(shape()).toEqual([
        ['POST', '/api/social/login', 'a=1', 'application/json', '{"login":"x"}'],
        ['GET', '/api/social/me', 'a=1; velmu_session=s1', undefined, ''],
      ]);
      expect(store.entries.get('velmuri_cookies')).toBe('{"a":"1","velmu_session":"s1"}');
    });

    test('307 and 308 keep the method and the body; an absolute Location on the portal counts', async () => {
      // The first hop is absolute with a fragment, which is not sent, so the server sees `/b`. The
      // second, `c`, is relative to `/b` and leads to `/c`.
      handler = (q, r) => {
        if (q.url === '/a') r.writeHead(307, { Location: `${origin}/b#top` }).end();
        else if (q.url === '/b') r.writeHead(308, { Location: 'c' }).end();
        else json(r, 200, { ok: true });
      };
      await client().patchJson('/a', { bio: 'x' });
      expect(shape()).toEqual([
        ['PATCH', '/a', undefined, 'application/json', '{"bio":"x"}'],
        ['PATCH', '/b', undefined, 'application/json', '{"bio":"x"}'],
        ['PATCH', '/c', undefined, 'application/json', '{"bio":"x"}'],
      ]);
    });

    // The locations are functions because this table is built while the tests are collected,
    // before `beforeAll` has given `origin` and `otherOrigin` their values.
    test.each([
      ['another host', () => `${otherOrigin}/steal`],
      ['the portal host behind user info', () => origin.replace('//', '//user:pw@') + '/x'],
      ['a protocol-relative other host', () => otherOrigin.replace('http:', '') + '/x'],
    ])(
      'a Location on %s is not followed: the reply is the failure, with its status',
      async (_name, location) => {
        // The shared `beforeEach` does not reset this counter, so each row starts it from zero
        // itself.
        otherSeen = 0;
        handler = (_q, r) => r.writeHead(302, { Location: location() }).end('<a>moved</a>');
        const api = client();
        api.cookies.set('velmu_session', 'secret');
        // The redirect reply is judged like any other: its HTML body is no JSON object, hence the
        // "unavailable" text with status 302.
        expect(await failure(api.getJson('/api/social/me'))).toEqual(
          new ApiException('Сервис временно недоступен.', 302),
        );
        expect(otherSeen).toBe(0);
        expect(seen).toHaveLength(1);
      },
    );

    test('at most five redirects are followed', async () => {
      handler = (q, r) => {
        // "/loop/3" splits into "", "loop" and "3", so index 2 is the counter, and each reply
        // points to the next number without end.
        const n = Number(q.url!.split('/')[2]);
        json(r, 302, { ok: false }, { Location: `/loop/${n + 1}` });
      };
      expect(await failure(client().getJson('/loop/0'))).toEqual(
        new ApiException('Не удалось выполнить действие.', 302),
      );
      // Six requests: the original and five followed redirects. The sixth reply, again a 302,
      // becomes the failure; its body is a JSON object without `error`, hence the general message.
      expect(seen.map((s) => s.url)).toEqual([0, 1, 2, 3, 4, 5].map((n) => `/loop/${n}`));
    });

    test('getPublicJson follows as the platform does, without cookies', async () => {
      handler = (q, r) => {
        if (q.url === '/data/a') r.writeHead(301, { Location: '/data/b' }).end();
        else json(r, 200, [1]);
      };
      const api = client();
      api.cookies.set('velmu_session', 'secret');
      expect(await api.getPublicJson('/data/a')).toEqual([1]);
      expect(shape()).toEqual([
        ['GET', '/data/a', undefined, undefined, ''],
        ['GET', '/data/b', undefined, undefined, ''],
      ]);
    });
  });
});
