/*
 * Sends requests with `FetchHttpClient` to a local HTTP server and checks the reply headers, the
 * time limits and the error class of each kind of failure. The request path picks the server's
 * behaviour, from a normal answer to silence, a body without end or a dropped socket. `beforeAll`
 * fills in `origin`, so only code that runs inside a test can use it. The last test goes through
 * `ApiClient`, to show which failures become its own exception.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException } from '../core/api_client';
import { MemorySecureStore } from './doubles/memory_secure_store';
import { FetchHttpClient } from './fetch_http';
import { HttpConnectionError, HttpRequestError, HttpTimeoutError } from './http';

let server: http.Server;
let origin: string;
/**
 * Counts the requests that reach the server, so a test can prove that nothing was sent.
 */
let received = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    received += 1;
    if (req.url === '/cookies') {
      res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2']);
      res.setHeader('X-Other', 'yes');
      res.end('ok');
    } else if (req.url === '/never') {
      // no reply
    } else if (req.url === '/trickle') {
      res.writeHead(200);
      // The head and one byte arrive but the body never ends, so a start limit is met and only the
      // whole-exchange limit can stop the read.
      res.write('{');
    } else if (req.url === '/drop') {
      req.socket.destroy();
    } else {
      res.end(`${req.method} ${req.headers.cookie ?? '-'}`);
    }
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `/never` and `/trickle` leave replies unfinished, and `close` waits for open connections, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

test('repeated set-cookie values stay separate and in order', async () => {
  const reply = await client.send({ method: 'GET', url: `${origin}/cookies`, headers: {} });
  expect(reply.headers.filter(([n]) => n === 'set-cookie')).toEqual([
    ['set-cookie', 'a=1; Path=/'],
    ['set-cookie', 'b=2'],
  ]);
  expect(reply.headers).toContainEqual(['x-other', 'yes']);
  expect(new TextDecoder().decode(reply.body)).toBe('ok');
});

test('the app sets its own Cookie header', async () => {
  const reply = await client.send({
    method: 'POST',
    url: `${origin}/echo`,
    headers: { Cookie: 'velmu_session=x' },
    body: new TextEncoder().encode('{}'),
  });
  expect(new TextDecoder().decode(reply.body)).toBe('POST velmu_session=x');
});

test.each([
  ['no reply start within the start limit', '/never', { startTimeoutMs: 80 }],
  ['a body that does not end within the whole-exchange limit', '/trickle', { totalTimeoutMs: 120 }],
  ['no reply start within the whole-exchange limit', '/never', { totalTimeoutMs: 80 }],
])('time-out: %s', async (_name, path, limits) => {
  // `totalTimeoutMs` alone also bounds the start. On `/trickle`, a head that comes after 10 ms of
  // the 120 leaves 110 ms for the body.
  await expect(
    client.send({ method: 'GET', url: origin + path, headers: {}, ...limits }),
  ).rejects.toBeInstanceOf(HttpTimeoutError);
});

test('a body read has no limit of its own when only the start is limited', async () => {
  // Without `totalTimeoutMs` the time left for the body is undefined, and `withLimit` then sets no
  // timer.
  const started = client.send({
    method: 'GET',
    url: `${origin}/echo`,
    headers: {},
    startTimeoutMs: 5000,
  });
  await expect(started).resolves.toMatchObject({ status: 200 });
});

async function refusedAddress(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  // The close must finish before the address is returned: only then does nobody listen on the
  // port, so that a connection is refused.
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/`;
}

test.each([
  ['a refused connection', refusedAddress],
  ['a dropped connection', async () => `${origin}/drop`],
  ['an unknown host', async () => 'http://host.invalid/'],
])('connection failure: %s', async (_name, address) => {
  // The address comes from a function because the table is built before `beforeAll` has set
  // `origin`.
  await expect(
    client.send({ method: 'GET', url: await address(), headers: {} }),
  ).rejects.toBeInstanceOf(HttpConnectionError);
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
    // The message names the header but not its value, which may be a session cookie.
    await expect(failure).rejects.not.toThrow(/ж|é|\r|\n/);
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
    // A refused port does become an `ApiException`, with status 0 because no HTTP reply came.
    await expect(refused.getJson('/api/news')).rejects.toEqual(
      new ApiException('Нет соединения с сервером. Проверьте интернет.', 0),
    );
  });
});
