// Row group 8: the bytes a resident pays for, counted on the connection (HTTP/1.1 without TLS,
// request and reply, headers included): a start-up signed in, and one background check with
// nothing new and with one new news item. A counting proxy stands between the client and the
// local portal in a process of its own.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

import { startChildPortal, stopChildPortal } from '../devportal/child_portal';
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
import { type AddRow, kb } from './rows';

/** Largest allowed bytes on the wire of a background check that finds nothing new. */
export const QUIET_CHECK_BUDGET = 3 * 1024;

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

/** The real HTTP layer, counting its requests. */
class CountingHttp implements HttpClient {
  requests = 0;
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests += 1;
    return this.inner.send(request);
  }
}

export async function wireBytes(add: AddRow): Promise<void> {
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
  } finally {
    await proxy.close();
    await stopChildPortal(child, 'SIGTERM');
  }
}
