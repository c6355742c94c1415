/*
 * Drives a real AppController, ApiClient and FetchHttpClient over loopback HTTP, with in-memory
 * stores standing in for the platform. One server runs for the whole file; it appends what it
 * receives to `seen` and answers from `routes`, and both are rebuilt before each test so that a
 * test may replace a route freely. controllerFor wires a controller to a base address, and stored
 * cookies or news have to be planted before initialize() for the launch to find them. The tests
 * then compare the controller's fields with what the server received and what the stores hold,
 * covering launch, sign-out, overlapping loads and broken or slow replies.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryChannel } from '../platform/notifications_channel.memory';
import { MemoryPreferences } from '../platform/preferences.memory';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { FetchHttpClient } from '../platform/http.fetch';
import { ApiClient, ApiException } from './api_client';
import { AppController } from './app_controller';
import { NOTICE_SAVED } from './news';
import { textOf } from './json_record';
import { failure } from '../testing/core/controller_rig';

interface Seen {
  method: string;
  url: string;
  cookie: string | undefined;
  body: string;
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

let server: http.Server;
let origin: string;
/**
 * Keyed by method and path without the query, as in 'GET /api/news'. The handler looks a route up
 * when a request has been read, so a replacement takes effect from the next lookup.
 */
let routes: Record<string, Route>;
let seen: Seen[];

/**
 * Extra headers are spread last, so a route can add Set-Cookie or override the JSON content type.
 */
function send(res: http.ServerResponse, status: number, text: string, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(text);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The route runs only once the body has fully arrived, because the message routes parse it as
    // JSON.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie, body });
      // The query is cut for the lookup only; `seen` keeps the full URL, so assertions on it must
      // allow for a query.
      const path = (req.url ?? '').split('?')[0];
      const route = routes[`${req.method} ${path}`];
      if (route) route(req, res, body);
      else send(res, 404, '{"ok":false,"error":"Не найдено"}');
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive or half-answered ones are dropped
  // first; otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // Splitting on '; ' compares whole cookie pairs: 'velmu_session=s10' would not count as signed
  // in, which a plain substring test would accept.
  const signedIn = (req: http.IncomingMessage) =>
    (req.headers.cookie ?? '').split('; ').includes('velmu_session=s1');
  // The two news sources overlap on id 2 on purpose, and some entries lack a url or a title, so
  // the merged list shows which source wins and how gaps are filled.
  routes = {
    'GET /api/news': (_q, r) =>
      send(
        r,
        200,
        '{"items":[{"id":1,"title":"Каток открыт","rating":12.0},{"id":2,"url":"/news/2/"}]}',
      ),
    'GET /data/news-index.json': (_q, r) =>
      send(r, 200, '[{"id":2,"title":"дубль"},{"id":3,"title":"Из файла"}]'),
    'GET /data/app-release.json': (_q, r) =>
      send(r, 200, '{"version":"2.6.0","versionCode":12.0,"downloadUrl":"/android/velmuri.apk"}'),
    'GET /api/social/me': (q, r) =>
      send(
        r,
        200,
        signedIn(q)
          ? '{"ok":true,"user":{"id":1,"displayName":"Анна"}}'
          : '{"ok":true,"user":null}',
      ),
    'GET /api/social/feed': (_q, r) => send(r, 200, '{"ok":true,"items":[{"id":10,"likes":1}]}'),
    'GET /api/social/users': (_q, r) => send(r, 200, '{"ok":true,"items":[{"id":2}]}'),
    'GET /api/social/conversations': (_q, r) => send(r, 200, '{"ok":true,"items":[]}'),
    'POST /api/social/posts/10/like': (_q, r) => send(r, 200, '{"ok":true,"liked":true}'),
    'POST /api/social/logout': (_q, r) =>
      send(r, 200, '{"ok":true}', { 'Set-Cookie': 'velmu_session=; Path=/; Max-Age=0' }),
  };
});

/**
 * Only the whole-reply limit varies between tests; the other two stay at 2000 ms.
 */
function controllerFor(base: string, replyTimeoutMs = 2000) {
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  const api = new ApiClient(base, new FetchHttpClient(), secure, {
    replyStartTimeoutMs: 2000,
    replyTimeoutMs,
    publicTimeoutMs: 2000,
  });
  const controller = new AppController(api, {
    preferences,
    channel: new MemoryChannel(),
    installedVersionCode: 11,
  });
  // The count is handed out through a function because a plain number in the returned object would
  // stay at 0.
  let notified = 0;
  controller.addListener(() => notified++);
  return { secure, preferences, api, controller, notifications: () => notified };
}

test('a launch with a saved session, a like and a sign-out against a live server', async () => {
  const app = controllerFor(origin);
  app.secure.entries.set('velmuri_cookies', '{"velmu_session":"s1"}');
  const c = app.controller;
  // The community's feed page is on screen.
  c.listShown('feed');

  await c.initialize();
  expect(c.loading).toBe(false);
  // Item 1 comes without a url and gets a local one, the index file's second entry for id 2 is
  // dropped in favour of the API's untitled one, and id 3 gets '/news/3/' from its id.
  expect(c.news.map((n) => [n.url, n.title])).toEqual([
    ['/news/local/1/', 'Каток открыт'],
    ['/news/2/', undefined],
    ['/news/3/', 'Из файла'],
  ]);
  // The rating is saved as 12.0, as it was received. A plain JSON.parse and JSON.stringify round
  // trip would write 12 and fail here.
  expect(app.preferences.stringOf('news_cache')).toBe(
    '[{"id":1,"title":"Каток открыт","rating":12.0,"url":"/news/local/1/"},' +
      '{"id":2,"url":"/news/2/"},{"id":3,"title":"Из файла","url":"/news/3/"}]',
  );
  expect(c.user).toEqual({ id: 1, displayName: 'Анна' });
  expect(c.feed).toEqual([{ id: 10, likes: 1 }]);
  // The people wait for their page.
  expect(seen.some((s) => s.url.startsWith('/api/social/users'))).toBe(false);
  // The release has version code 12.0 against the installed 11, so it counts as newer despite the
  // decimal form.
  expect(c.updateAvailable).toBe(true);
  expect(textOf(c.releaseInfo?.versionCode)).toBe('12.0');
  // The release names a path only, which is resolved against the API's base address.
  expect(c.downloadAddress()).toBe(`${origin}/android/velmuri.apk`);
  // An exact total, so one more or one fewer notification anywhere in the launch shows up here.
  expect(app.notifications()).toBe(7);
  // Public files go without cookies; the social API carries the restored session.
  const cookieOf = (url: string) => seen.find((s) => s.url === url)?.cookie;
  expect(cookieOf('/api/news')).toBeUndefined();
  expect(cookieOf('/data/news-index.json')).toBeUndefined();
  expect(cookieOf('/api/social/me')).toBe('velmu_session=s1');
  expect(cookieOf('/api/social/feed')).toBe('velmu_session=s1');

  await c.like(10);
  // The server's answer says liked but gives no count, so likes ends as null, neither the old 1
  // nor a guessed 2.
  expect(c.feed).toEqual([{ id: 10, likes: null, liked: true }]);

  await c.logout();
  expect(c.user).toBeNull();
  expect(c.feed).toEqual([]);
  expect(app.api.cookies.size).toBe(0);
  // The stored entry stays but holds an empty object, so a later launch has no session to restore.
  expect(app.secure.entries.get('velmuri_cookies')).toBe('{}');
  // Asking again proves the session is gone on the wire too: the last request carries no cookie,
  // and the server answers with a null user.
  await c.loadMe();
  expect(c.user).toBeNull();
  expect(seen.at(-1)?.cookie).toBeUndefined();
});

test('offline launch with a saved copy, then a sign-out without a server', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, since address() returns null afterwards. Once closed,
  // nothing listens there and connections are refused.
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  const app = controllerFor(`http://127.0.0.1:${port}`);
  const copy = '[{"id":1,"title":"Каток открыт","rating":12.0,"url":"/news/local/1/"}]';
  app.preferences.plantString('news_cache', copy);
  app.secure.entries.set('velmuri_cookies', '{"velmu_session":"s1"}');
  const c = app.controller;

  await c.initialize();
  // A stored cookie alone does not make a user: with no answer from the server, user stays null
  // while the saved news is shown.
  expect(c).toMatchObject({ loading: false, offline: true, notice: NOTICE_SAVED, user: null });
  expect(c.news.map((n) => n.url)).toEqual(['/news/local/1/']);
  // The failed load must leave the saved copy as it was, or the next offline launch would have
  // nothing to show.
  expect(app.preferences.stringOf('news_cache')).toBe(copy);
  expect(c.releaseInfo).toBeNull();
  // Without release details the address falls back to the /android/ page of the same base.
  expect(c.downloadAddress()).toBe(`http://127.0.0.1:${port}/android/`);

  const error = await failure(c.logout());
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({
    message: 'Нет соединения с сервером. Проверьте интернет.',
    statusCode: 0,
  });
  // Not signed out: the portal did not confirm it.
  expect(app.secure.entries.get('velmuri_cookies')).toBe('{"velmu_session":"s1"}');
});

test('a slow news API and a quick refresh: the later-ending load is shown and saved', async () => {
  // Replaced when the first news request arrives; calling it then sends the answer held back until
  // that moment.
  let release: () => void = () => {};
  let calls = 0;
  routes['GET /api/news'] = (_q, r) => {
    calls++;
    if (calls === 1) release = () => send(r, 200, '{"items":[{"id":1,"title":"медленно"}]}');
    else send(r, 200, '{"items":[{"id":2,"title":"быстро"}]}');
  };
  const app = controllerFor(origin);
  const c = app.controller;
  const slow = c.loadNews();
  // Waits until the first request has reached the server. Otherwise the second load could arrive
  // first, be the one held back, and leave its await stuck.
  while (calls < 1) await new Promise((resolve) => setTimeout(resolve, 5));
  await c.loadNews();
  expect(c.news[0].title).toBe('быстро');
  release();
  await slow;
  // The order of finishing decides, not the order of starting: the first load ends last, so its
  // items replace the newer ones on screen and in the cache.
  expect(c.news[0].title).toBe('медленно');
  expect(app.preferences.stringOf('news_cache')).toContain('"медленно"');
  expect(app.preferences.stringOf('news_cache')).not.toContain('"быстро"');
});

describe('a message against a live server', () => {
  /** A portal that keeps the thread with 2 and answers a sent message as `answer` says. */
  function thread(answer: (res: http.ServerResponse) => void) {
    // One array backs both routes and is returned, so a test can count what the portal really
    // holds.
    const messages: { id: number; senderId: number; body: string }[] = [
      { id: 1, senderId: 2, body: 'Привет' },
    ];
    routes['GET /api/social/messages/2'] = (_q, r) =>
      send(r, 200, JSON.stringify({ ok: true, items: messages }));
    routes['POST /api/social/messages/2'] = (_q, r, body) => {
      // The message is stored before `answer` runs, so it is in the thread even when the sender
      // never gets a usable reply. The first one sent gets id 2.
      messages.push({ id: messages.length + 1, senderId: 1, body: JSON.parse(body).body });
      answer(r);
    };
    return messages;
  }

  // Call thread() first: messagesWith(2) reads the route it installs, and would get a 404 without
  // it.
  async function signedIn(replyTimeoutMs?: number) {
    const app = controllerFor(origin, replyTimeoutMs);
    app.secure.entries.set('velmuri_cookies', '{"velmu_session":"s1"}');
    await app.controller.initialize();
    await app.controller.messagesWith(2);
    return app;
  }

  test('a connection broken after the portal took it: looked for, never sent twice', async () => {
    const messages = thread((res) => res.socket?.destroy());
    const c = (await signedIn()).controller;
    const error = await failure(c.sendMessage(2, 'Буду в семь'));
    // Status 0 means no HTTP answer came, and unreached false means the portal may still have
    // acted on the request. That is why the outbox marks it 'maybe'.
    expect(error).toMatchObject({ statusCode: 0, unreached: false });
    expect(c.outbox).toMatchObject([{ state: 'failed', sent: 'maybe' }]);
    await c.reloadOnReturn();
    // The empty id covers the case where the reload has already found the message and emptied the
    // outbox.
    await c.retryUnsent(c.outbox[0]?.id ?? '');
    expect(c.outbox).toEqual([]);
    expect(messages.filter((m) => m.body === 'Буду в семь')).toHaveLength(1);
  });

  test('a reply that trickles ends at the deadline of the whole reply', async () => {
    const messages = thread((res) => {
      // Headers go out at once and a space follows every 50 ms, so the reply starts in time and
      // never falls silent; only the limit on the whole reply, 400 ms here, can end it.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 50);
      // Stops the timer when the client gives up, so it does not keep writing to a finished
      // response.
      res.on('close', () => clearInterval(timer));
    });
    const c = (await signedIn(400)).controller;
    const started = Date.now();
    const error = await failure(c.sendMessage(2, 'Медленно'));
    expect(error).toEqual(
      new ApiException('Сервер отвечает слишком долго. Попробуйте ещё раз.', 0),
    );
    // Staying under 2000 ms shows that the 400 ms limit ended the wait, not one of the longer
    // ones.
    expect(Date.now() - started).toBeLessThan(2000);
    // The portal has it: the next try finds it instead of sending it again.
    routes['POST /api/social/messages/2'] = (_q, r) => send(r, 500, '{"ok":false}');
    await c.retryUnsent(c.outbox[0].id);
    expect(c.outbox).toEqual([]);
    expect(messages.filter((m) => m.body === 'Медленно')).toHaveLength(1);
  });
});
