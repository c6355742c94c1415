// Row group 8: the bytes a resident pays for, counted on the connection (request and reply,
// headers included): a start-up signed in, and one background check with nothing new and with one
// new news item, over HTTP/1.1 and over TLS from a cold connection (a local terminator with a chain
// of the usual size); then the same wire on a settlement's data (1,000 people, 1,000 conversations,
// a 5,000-message chat). A counting proxy stands between the client and the local portal.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

import { startChildPortal, stopChildPortal } from '../devportal/child_portal';
import { startPortal } from '../devportal/server';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../devportal/seed';
import { ApiClient } from '../src/core/api_client';
import { AppController } from '../src/core/app_controller';
import { runNotificationCheck } from '../src/core/notification_check';
import { PUSH_ENABLED_KEY } from '../src/core/push_preferences';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import { FetchHttpClient } from '../src/platform/http.fetch';
import { MemoryPoster } from '../src/platform/notification_poster.memory';
import { MemoryChannel } from '../src/platform/notifications_channel.memory';
import { MemoryPreferences } from '../src/platform/preferences.memory';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { MemoryCopyStore } from '../src/platform/copy_store.memory';
import { ReleasedFetchHttpClient } from '../src/testing/platform/released_fetch';
import { crowd } from './community_browser';
import { type AddRow, kb } from './rows';
import { HttpsClient, makeChain, startTlsTerminator, type Chain } from './tls';

/** Largest allowed bytes on the wire of a background check that finds nothing new. */
export const QUIET_CHECK_BUDGET = 3 * 1024;
/** The same over TLS, from a cold connection (handshake and certificates included). */
export const QUIET_CHECK_TLS_BUDGET = 6 * 1024;
/** A settlement's data: a signed-in start with nothing changed, a chat reopened, a live refresh. */
export const SETTLEMENT_BUDGETS = {
  start: 6 * 1024,
  reopen: 2 * 1024,
  refresh: 1024,
  send: 2 * 1024,
};

/** A TCP proxy that counts what passes each way. */
class CountingProxy {
  sent = 0;
  received = 0;
  private readonly sockets = new Set<Socket>();
  private constructor(private readonly server: Server) {}

  static async start(target: URL): Promise<{ proxy: CountingProxy; origin: string }> {
    let proxy!: CountingProxy;
    const server = createServer((client) => {
      const upstream = createConnection(Number(target.port), target.hostname);
      for (const socket of [client, upstream]) {
        proxy.sockets.add(socket);
        socket.on('close', () => proxy.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.on('data', (chunk: Buffer) => {
        proxy.sent += chunk.length;
        upstream.write(chunk);
      });
      upstream.on('data', (chunk: Buffer) => {
        proxy.received += chunk.length;
        client.write(chunk);
      });
      client.on('end', () => upstream.end());
      upstream.on('end', () => client.end());
    });
    proxy = new CountingProxy(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    return { proxy, origin: `http://127.0.0.1:${address.port}` };
  }

  reset() {
    this.sent = 0;
    this.received = 0;
  }

  async close() {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** The real HTTP layer (or another), counting its requests. */
class CountingHttp implements HttpClient {
  requests = 0;
  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests += 1;
    return this.inner.send(request);
  }
}

/** A proxy in front of `target` and a row writer over what it counted. */
async function counted(add: AddRow, section: string, target: URL, http: CountingHttp) {
  const { proxy, origin } = await CountingProxy.start(target);
  const row = (name: string, budget?: number) => {
    const total = proxy.sent + proxy.received;
    const verdict =
      budget === undefined ? '' : ` · budget ${kb(budget)}: ${total <= budget ? 'holds' : 'over'}`;
    add({
      section,
      name,
      value: total,
      unit: 'B',
      note: `${http.requests} requests: ${proxy.sent} B sent, ${proxy.received} B received${verdict}`,
    });
    reset();
    return total;
  };
  const reset = () => {
    proxy.reset();
    http.requests = 0;
  };
  return { proxy, origin, row, reset };
}

/** The background check, as the task runs it, on the resident's session. */
function backgroundCheck(origin: string, http: HttpClient, secure: MemorySecureStore) {
  const preferences = new MemoryPreferences().plantFlag(PUSH_ENABLED_KEY, true);
  const poster = new MemoryPoster();
  const run = () =>
    runNotificationCheck({ portalOrigin: origin, http, secureStore: secure, preferences, poster });
  return { run, poster };
}

/** The quiet background check over TLS from a cold connection, through a terminator at `port`. */
async function quietCheckOverTls(
  add: AddRow,
  section: string,
  name: string,
  port: number,
  chain: Chain,
  secure: MemorySecureStore,
) {
  const terminator = await startTlsTerminator(port, chain);
  const client = new HttpsClient(chain.ca);
  const http = new CountingHttp(client);
  const wire = await counted(add, section, new URL(`http://127.0.0.1:${terminator.port}`), http);
  const origin = wire.origin.replace('http://127.0.0.1', 'https://localhost');
  try {
    const check = backgroundCheck(origin, http, secure);
    await check.run();
    client.cold();
    wire.reset();
    await check.run();
    wire.row(name, QUIET_CHECK_TLS_BUDGET);
  } finally {
    client.cold();
    await wire.proxy.close();
    await terminator.close();
  }
}

export async function wireBytes(add: AddRow): Promise<void> {
  const chain = makeChain();
  const { child, origin: portalOrigin } = await startChildPortal(['--port', '0', '--memory']);
  const { proxy, origin } = await CountingProxy.start(new URL(portalOrigin));
  try {
    const secure = new MemorySecureStore();
    const preferences = new MemoryPreferences();
    const http = new CountingHttp();
    const controller = new AppController(new ApiClient(origin, http, secure), {
      preferences,
      channel: new MemoryChannel(),
      installedVersionCode: 11,
    });
    await controller.initialize();
    await controller.login(DEMO_LOGIN, DEMO_PASSWORD);
    const row = (name: string, budget?: number) => {
      const total = proxy.sent + proxy.received;
      const verdict =
        budget === undefined
          ? ''
          : ` · budget ${kb(budget)}: ${total <= budget ? 'holds' : 'over'}`;
      add({
        section: '8 bytes on the wire',
        name,
        value: total,
        unit: 'B',
        note: `${http.requests} requests: ${proxy.sent} B sent, ${proxy.received} B received${verdict}`,
      });
      proxy.reset();
      http.requests = 0;
    };

    // A start-up of the app, signed in, the news saved by the launch before.
    proxy.reset();
    http.requests = 0;
    const again = new AppController(new ApiClient(origin, http, secure), {
      preferences,
      channel: new MemoryChannel(),
      installedVersionCode: 11,
    });
    await again.initialize();
    row('start-up, signed in, saved news');

    // The background check as the task runs it: switched on, the first run records.
    const checkPreferences = new MemoryPreferences().plantFlag(PUSH_ENABLED_KEY, true);
    const poster = new MemoryPoster();
    const check = () =>
      runNotificationCheck({
        portalOrigin: origin,
        http,
        secureStore: secure,
        preferences: checkPreferences,
        poster,
      });
    await check();
    proxy.reset();
    http.requests = 0;
    await check();
    row('background check, nothing new', QUIET_CHECK_BUDGET);

    await fetch(`${portalOrigin}/__dev/news`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Отключение воды', excerpt: 'С 10 до 14', category: 'ЖКХ' }),
    });
    proxy.reset();
    http.requests = 0;
    await check();
    row(`background check, one new news item (${poster.posts.length} posted)`);

    await quietCheckOverTls(
      add,
      '8 bytes on the wire',
      'background check, nothing new, over TLS from a cold connection',
      Number(new URL(portalOrigin).port),
      chain,
      secure,
    );
  } finally {
    await proxy.close();
    await stopChildPortal(child, 'SIGTERM');
  }
  await settlementWire(add, chain);
}

/** The wire on a settlement's data, with the app's copy kept between launches. */
async function settlementWire(add: AddRow, chain: Chain): Promise<void> {
  const section = '8 bytes on the wire, a settlement';
  const portal = await startPortal({ port: 0, memory: true });
  try {
    crowd(portal, 1000, 5000);
    const petr = portal.store.userByLogin('petr')!.id;
    const http = new CountingHttp(new ReleasedFetchHttpClient());
    const wire = await counted(add, section, new URL(portal.origin), http);
    const secure = new MemorySecureStore();
    const preferences = new MemoryPreferences();
    const copyStore = new MemoryCopyStore();
    const launch = () =>
      new AppController(new ApiClient(wire.origin, http, secure), {
        preferences,
        channel: new MemoryChannel(),
        installedVersionCode: 11,
        copyStore,
      });
    try {
      const first = launch();
      await first.initialize();
      await first.login(DEMO_LOGIN, DEMO_PASSWORD);
      first.listShown('people');
      await first.loadPeople('');
      await first.copySettled();
      wire.reset();

      const app = launch();
      await app.initialize();
      await app.copySettled();
      wire.row('start-up signed in, nothing changed (news tab shown)', SETTLEMENT_BUDGETS.start);
      // Each page opened in turn.
      await app.loadFeed();
      await app.loadPeople('');
      await app.loadConversations();
      wire.row('the three pages shown, nothing changed');

      await app.messagesWith(petr);
      const thread = wire.row('the 5,000-message chat opened');
      await app.messagesWith(petr);
      wire.row('that chat reopened, unchanged', SETTLEMENT_BUDGETS.reopen);
      await app.messagesWith(petr);
      wire.row('a live refresh of the open chat, nothing new', SETTLEMENT_BUDGETS.refresh);
      await app.sendMessage(petr, 'Буду в 10:30 у причала');
      await app.messagesWith(petr);
      wire.row(
        `a message sent (the thread reloaded; budget: the thread's ${kb(thread)} + 2 KB)`,
        thread + SETTLEMENT_BUDGETS.send,
      );

      const check = backgroundCheck(wire.origin, http, secure);
      await check.run();
      wire.reset();
      await check.run();
      wire.row('background check, nothing new', QUIET_CHECK_BUDGET);
    } finally {
      await wire.proxy.close();
    }
    // The check's session, taken from the start above, over TLS.
    const session = new MemorySecureStore();
    const api = new ApiClient(portal.origin, new ReleasedFetchHttpClient(), session);
    await api.postJson('/api/social/login', { login: DEMO_LOGIN, password: DEMO_PASSWORD });
    await quietCheckOverTls(
      add,
      section,
      'background check, nothing new, over TLS from a cold connection',
      portal.port,
      chain,
      session,
    );
  } finally {
    await portal.close();
  }
}
