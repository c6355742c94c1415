/*
 * Drives the fetch-based client against a real HTTP server on the loopback address, repeating the
 * main group for every entry of `FETCH_PLATFORMS`. Each path of the server forces one network
 * behaviour, such as silence, a late body or a cut connection, and the tests check what `send`
 * makes of it. `origin` is known only once `beforeAll` has run, so tests read it inside their
 * bodies. `received` and `cookieHeaders` grow through the whole run, so a test compares them with
 * a mark taken beforehand. The last group checks the Android fetch double itself, on which the
 * Android results rest.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException } from '../core/api_client';
import { MemorySecureStore } from './secure_store.memory';
import { FetchHttpClient } from './http.fetch';
import { createHttpClient } from './http.device.web';
import { HttpConnectionError, HttpRequestError, HttpTimeoutError } from './http';
import {
  androidFetch,
  expoFetchError,
  FETCH_PLATFORMS,
  useExpoFetchOnAndroid,
} from '../testing/platform/expo_fetch_android';

let server: http.Server;
let origin: string;
/**
 * Requests that reached the server; a count that stays the same proves that nothing was sent.
 */
let received = 0;
/**
 * The Cookie header of every request in order of arrival, `undefined` where none came.
 */
const cookieHeaders: (string | undefined)[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    received += 1;
    cookieHeaders.push(req.headers.cookie);
    // Two of these values hold commas that do not separate cookies: the one in the Expires date
    // and the one in `b=2, c`. A plain split of the folded header at commas would break both.
    if (req.url === '/cookies') {
      res.setHeader('Set-Cookie', [
        'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/',
        'b=2, c',
        'velmu_session=x',
      ]);
      res.setHeader('X-Other', 'yes');
      res.end('ok');
    } else if (req.url === '/never') {
      // no reply
    } else if (req.url === '/trickle') {
      // The head and one byte go out and the reply is never ended, so the start limit is met and
      // only the whole-exchange limit can stop the read.
      res.writeHead(200);
      res.write('{');
    } else if (req.url === '/late-body') {
      // Without the flush Node would hold the head back until the first body bytes, and the reply
      // would start only after 200 ms.
      res.writeHead(200).flushHeaders();
      setTimeout(() => res.end('late'), 200);
    } else if (req.url === '/cut') {
      // Promises 10 bytes but sends 6, so the client can tell that the body is incomplete.
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('{"ok":');
      // The short wait lets the head and the first part reach the client; destroyed at once, the
      // connection could fail before the reply starts, which is another case.
      setTimeout(() => req.socket.destroy(), 20);
    } else if (req.url === '/drop') {
      // The request has been read by now, so the client loses a connection over which its request
      // did arrive.
      req.socket.destroy();
    } else if (req.url === '/caching') {
      // Echoes the two caching headers as they arrived, with "-" for one that is absent.
      res.end(`${req.headers['cache-control'] ?? '-'} ${req.headers['if-none-match'] ?? '-'}`);
    } else if (req.url === '/moved') {
      res.writeHead(302, { Location: '/echo' });
      res.end('moved');
    } else {
      res.end(`${req.method} ${req.headers.cookie ?? '-'}`);
    }
  });
  // Port 0 has the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests to `/never` and `/trickle` are left unanswered or unfinished; `close` waits for open
  // connections, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Takes a free port and closes its server again, which leaves an address where nobody listens and
 * a connection is refused.
 */
async function refusedAddress(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/`;
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe.each(FETCH_PLATFORMS)('on $platform', ({ platform, install }) => {
  install();
  const client = new FetchHttpClient();

  test('repeated set-cookie values stay separate and in order, Expires commas and all', async () => {
    const reply = await client.send({ method: 'GET', url: `${origin}/cookies`, headers: {} });
    expect(reply.headers.filter(([n]) => n === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/'],
      ['set-cookie', 'b=2, c'],
      ['set-cookie', 'velmu_session=x'],
    ]);
    // The server sent `X-Other`; `headerList` lower-cases names, so callers can compare them
    // directly.
    expect(reply.headers).toContainEqual(['x-other', 'yes']);
    expect(text(reply.body)).toBe('ok');
  });

  test('a fresh request asks past every cache; a validator of the app’s own goes as it is', async () => {
    const reply = await client.send({
      method: 'GET',
      url: `${origin}/caching`,
      headers: { 'If-None-Match': 'W/"a"' },
      fresh: true,
    });
    // OkHttp answers a request with its own validator from the network only, and passes a 304
    // back (CacheStrategy.computeCandidate: hasConditions); no-cache keeps proxies from answering.
    expect(text(reply.body)).toBe('no-cache W/"a"');
    const plain = await client.send({ method: 'GET', url: `${origin}/caching`, headers: {} });
    expect(text(plain.body)).toBe('- -');
  });

  test('a private request asks every cache on the device to store nothing', async () => {
    const reply = await client.send({
      method: 'GET',
      url: `${origin}/caching`,
      headers: {},
      fresh: true,
      noStore: true,
    });
    expect(text(reply.body)).toBe('no-cache, no-store -');
  });

  test('the app sets its own Cookie header; the platform keeps no cookies of its own', async () => {
    // This reply sets cookies. A platform jar would keep them and add them to the two requests
    // that follow.
    await client.send({ method: 'GET', url: `${origin}/cookies`, headers: {} });
    const reply = await client.send({
      method: 'POST',
      url: `${origin}/echo`,
      headers: { Cookie: 'velmu_session=mine' },
      body: new TextEncoder().encode('{}'),
    });
    expect(text(reply.body)).toBe('POST velmu_session=mine');
    const bare = await client.send({ method: 'GET', url: `${origin}/echo`, headers: {} });
    expect(text(bare.body)).toBe('GET -');
  });

  test.each([
    ['no reply start within the start limit', '/never', { startTimeoutMs: 80 }],
    [
      'a body that does not end within the whole-exchange limit',
      '/trickle',
      { totalTimeoutMs: 120 },
    ],
    ['no reply start within the whole-exchange limit', '/never', { totalTimeoutMs: 80 }],
  ])('time-out: %s', async (_name, path, limits) => {
    // With only one limit given, the other counts as infinite: 80 ms of either kind bounds the
    // wait for the head. For `/trickle` the head comes quickly, and the body gets what is left of
    // the 120 ms.
    await expect(
      client.send({ method: 'GET', url: origin + path, headers: {}, ...limits }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  test('the start limit ends with the head: a body read after it has no limit of its own', async () => {
    const reply = await client.send({
      method: 'GET',
      url: `${origin}/late-body`,
      headers: {},
      startTimeoutMs: 100,
    });
    // The body comes after 200 ms, twice the start limit. With no `totalTimeoutMs` the read runs
    // without a timer.
    expect(text(reply.body)).toBe('late');
  });

  test('a body cut short', async () => {
    const read = client.send({ method: 'GET', url: `${origin}/cut`, headers: {} });
    if (platform === "Node's fetch") {
      // The read fails (a TypeError of Node's realm), and that is not taken for a lost connection.
      await expect(read).rejects.toMatchObject({ name: 'TypeError', message: 'terminated' });
    } else {
      // expo/fetch's pump ends the body as complete after the break: what came is the body.
      expect(text((await read).body)).toBe('{"ok":');
    }
  });

  test.each([
    ['a refused connection', refusedAddress, false],
    ['a dropped connection', async () => `${origin}/drop`, true],
    ['an unknown host (a phone without network)', async () => 'http://host.invalid/', false],
  ])('connection failure: %s (may have arrived: %s)', async (_name, address, arrived) => {
    // Both checks below await this one promise, so the request is sent only once.
    const sending = client.send({ method: 'POST', url: await address(), headers: {} });
    await expect(sending).rejects.toBeInstanceOf(HttpConnectionError);
    // A refusal or an unknown host matches `NEVER_SENT`, so the POST surely did not arrive. A
    // connection dropped later matches nothing there and must count as possibly delivered.
    await expect(sending).rejects.toMatchObject({ mayHaveArrived: arrived });
  });

  test.each([
    ['"manual" gives the redirect as it is', 'manual', 302, 'moved'],
    ['"follow" follows', 'follow', 200, 'GET velmu_session=x'],
  ] as const)('redirects: %s', async (_name, redirect, status, body) => {
    const reply = await client.send({
      method: 'GET',
      url: `${origin}/moved`,
      headers: { Cookie: 'velmu_session=x' },
      redirect,
    });
    // Following leads to `/echo`, whose text also shows that the Cookie header was sent again to
    // the same origin.
    expect(reply.status).toBe(status);
    expect(text(reply.body)).toBe(body);
    if (status === 302) expect(reply.headers).toContainEqual(['location', '/echo']);
  });

  test('in the web preview a fresh request is the fetch mode no-cache, no header of the page', async () => {
    const browser = new FetchHttpClient('include');
    const reply = await browser.send({
      method: 'GET',
      url: `${origin}/caching`,
      headers: {},
      fresh: true,
    });
    // A header of the page's own would cost a CORS preflight on every public file; the fetch
    // standard's own (max-age=0, from the mode) costs none.
    expect(['- -', 'max-age=0 -']).toContain(text(reply.body));
  });

  test('in the web preview the validator of the app’s copy goes as it is, with the fetch mode no-store', async () => {
    const sent: [RequestCache | undefined, string | null][] = [];
    // A stub stands in for fetch because the cache mode is an option of the call, which the server
    // cannot see directly.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      sent.push([init?.cache, new Headers(init?.headers).get('if-none-match')]);
      // A `Response` with status 304 must have a null body; its constructor throws for any other.
      return new Response(null, { status: 304 });
    });
    const browser = createHttpClient();
    const asked: Record<string, string>[] = [
      { 'If-None-Match': 'W/"a"' },
      { 'if-modified-since': 'x' },
      {},
    ];
    for (const headers of asked) {
      // `fresh` is set for all three, so the results also show that `noStore` wins over it: only
      // the request without a validator falls back to `no-cache`. The lower-case name shows that
      // the match ignores case.
      await browser.send({ method: 'GET', url: `${origin}/caching`, headers, fresh: true });
    }
    // Restored before the comparison, so a failed expectation cannot leave the stub in place for
    // later tests.
    spy.mockRestore();
    // Mode no-store: the browser's cache neither answers nor keeps it, and the 304 is the page's.
    expect(sent).toEqual([
      ['no-store', 'W/"a"'],
      ['no-store', null],
      ['no-cache', null],
    ]);
  });

  test('in the web preview a private request is the fetch mode no-store', async () => {
    const modes: (RequestCache | undefined)[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      modes.push(init?.cache);
      return new Response('{}');
    });
    const browser = new FetchHttpClient('include');
    for (const noStore of [true, false]) {
      await browser.send({ method: 'GET', url: `${origin}/caching`, headers: {}, noStore });
    }
    spy.mockRestore();
    expect(modes).toEqual(['no-store', undefined]);
  });

  test('with the platform’s credentials (the web preview) the platform follows every redirect', async () => {
    const reply = await new FetchHttpClient('include').send({
      method: 'GET',
      url: `${origin}/moved`,
      headers: {},
      redirect: 'manual',
    });
    // The 302 of `/moved` never shows: with `include` the client overrides the requested `manual`
    // by `follow`, and this is the status of `/echo`.
    expect(reply.status).toBe(200);
  });

  describe('a request that cannot be built', () => {
    test.each<[string, Record<string, string>]>([
      ['a value outside Latin-1 (a restored cookie "ж")', { Cookie: 'velmu_session=ж' }],
      ['a value with CR/LF', { Cookie: 'velmu_session=a\r\nX-Injected: 1' }],
      ['a Latin-1 value beyond ASCII', { Cookie: 'velmu_session=é' }],
      ['a name that is no token', { 'Bad Name': 'x' }],
    ])('%s fails with its own error and sends nothing', async (_name, headers) => {
      const before = received;
      const failure = client.send({ method: 'GET', url: `${origin}/echo`, headers });
      await expect(failure).rejects.toBeInstanceOf(HttpRequestError);
      // The message may name the header but must not repeat its value, which can be a session
      // cookie.
      await expect(failure).rejects.not.toThrow(/ж|é|\r|\n/);
      // `checkHeaders` runs before `fetch` is called, so the server sees no request.
      expect(received).toBe(before);
    });

    test('through the portal client: its own error, not "no connection"; a refused port still is', async () => {
      // A stored value like this is dropped at restore; put into the jar directly, it still fails so.
      const api = new ApiClient(origin, client, new MemorySecureStore());
      api.cookies.set('velmu_session', 'ж');
      const failure = api.getJson('/api/social/me');
      await expect(failure).rejects.toBeInstanceOf(HttpRequestError);
      await expect(failure).rejects.not.toBeInstanceOf(ApiException);

      const refused = new ApiClient(await refusedAddress(), client, new MemorySecureStore());
      // Here the `HttpConnectionError` of the client comes out as the portal client's own
      // exception, unlike the header error above, which passes through unchanged.
      await expect(refused.getJson('/api/news')).rejects.toEqual(
        new ApiException('Нет соединения с сервером. Проверьте интернет.', 0),
      );
    });
  });
});

describe('the Android fetch double', () => {
  useExpoFetchOnAndroid();

  test('rejects a failed start and an abort with expo’s FetchError', async () => {
    const fetchOnAndroid = androidFetch();
    // The rejection is caught as a value so that several checks can look at the same error.
    const refused = await fetchOnAndroid(await refusedAddress()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(expoFetchError());
    expect(refused).toMatchObject({
      name: 'Error',
      message: expect.stringMatching(/^fetch failed: /),
    });

    const abort = new AbortController();
    const pending = fetchOnAndroid(`${origin}/never`, { signal: abort.signal });
    setTimeout(() => abort.abort(), 30);
    // An abort carries the same "fetch failed: " prefix as a failed start, so the message prefix
    // alone cannot tell a time-out from a lost connection; `send` looks at the abort signal first.
    await expect(pending).rejects.toThrow('fetch failed: Fetch request has been canceled');
  });

  test('folds repeated headers as whatwg-fetch does and keeps a platform jar only with credentials', async () => {
    const fetchOnAndroid = androidFetch();
    const before = cookieHeaders.length;
    const reply = await fetchOnAndroid(`${origin}/cookies`, { credentials: 'include' });
    expect(reply.headers.get('set-cookie')).toBe(
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b=2, c, velmu_session=x',
    );
    // Without `getSetCookie`, `headerList` has to take its other branch and split the folded
    // value.
    expect('getSetCookie' in reply.headers).toBe(false);
    await fetchOnAndroid(`${origin}/echo`, {
      credentials: 'include',
      headers: { Cookie: 'own=1' },
    });
    await fetchOnAndroid(`${origin}/echo`, { credentials: 'omit', headers: { Cookie: 'own=1' } });
    // The jar starts empty, so the first request carries no cookie. With `include` the jar's
    // cookies then replace the caller's `own=1`; with `omit` the caller's header goes out as
    // given.
    expect(cookieHeaders.slice(before)).toEqual([
      undefined,
      'a=1; b=2, c; velmu_session=x',
      'own=1',
    ]);
  });
});
