/*
 * Runs the notification check twice against a local HTTP server that counts connections and
 * overlapping requests. The server answers each path with a fixed ETag, so validators saved by the
 * first run can bring 304 replies in the second. Preferences and the secure store carry over
 * between the runs, while the two measured counters start afresh for each.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryPoster } from '../platform/notification_poster.memory';
import { MemoryPreferences } from '../platform/preferences.memory';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { COOKIES_KEY } from './api_client';
import { runNotificationCheck } from './notification_check';
import { ReleasedFetchHttpClient } from '../testing/platform/released_fetch';

const BODIES: Record<string, string> = {
  '/api/news': '{"items":[{"id":1,"url":"/news/1/","title":"Каток"}]}',
  '/data/news-index.json': '[{"id":2,"title":"Ярмарка"}]',
  '/api/social/me': '{"ok":true,"user":{"id":1}}',
  '/api/social/conversations': '{"ok":true,"items":[]}',
};

let server: Server;
let origin: string;
let connections = 0;
let inFlight = 0;
let mostAtOnce = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    inFlight++;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    const path = request.url ?? '';
    // The tag depends only on the path's length, so it stays the same between runs: '/api/news'
    // has 9 characters and gives W/"9".
    const etag = `W/"${path.length}"`;
    // A short wait, so that requests sent together would overlap here.
    setTimeout(() => {
      // Counted down before the reply goes out, or a client that sends its next request at once
      // could seem to overlap.
      inFlight--;
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, { ETag: etag }).end();
      } else {
        response.writeHead(200, { ETag: etag, 'Content-Type': 'application/json' });
        response.end(BODIES[path] ?? '{}');
      }
    }, 20);
  });
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after the connections have ended, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test("the background check's requests go one after another on one kept-alive connection", async () => {
  const preferences = new MemoryPreferences().plantFlag('push_enabled', true);
  const secureStore = new MemorySecureStore();
  secureStore.entries.set(COOKIES_KEY, '{"velmu_session":"s1"}');
  const deps = {
    portalOrigin: origin,
    http: new ReleasedFetchHttpClient(),
    secureStore,
    preferences,
    poster: new MemoryPoster(),
  };
  for (const run of [1, 2]) {
    connections = 0;
    mostAtOnce = 0;
    await expect(runNotificationCheck(deps).then((o) => [run, o])).resolves.toEqual([run, 'done']);
    // The first run reads everything, the second asks with the validators; each on one connection.
    expect([run, connections, mostAtOnce]).toEqual([run, 1, 1]);
    // Cold again: the client sees its connection closed before the next run.
    server.closeAllConnections();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
