/*
 * Makes the portal fail on purpose and checks what a client then sees, from error statuses and
 * malformed bodies to dropped, hanging and slow connections. A fault is bound to a path prefix and
 * is set either directly with `setFault` or over HTTP at `/__dev/faults`, which answers loopback
 * peers only. The tests rely on starting without faults left by an earlier one. A second suite
 * runs with a fixed latency and covers that delay and the CORS headers.
 */
import { isLoopback, readFault } from './faults';
import { startPortal } from './server';
import { call, rawExchange, usePortal } from './testing/portal';

describe('fault switches', () => {
  const ref = usePortal();

  // Each row gives the fault, then the status, content type and body it must produce. Rows without
  // a status pin the defaults: 500 for `status` and 502 for `html`. A null type skips the content
  // type check, as a 204 has no body to describe.
  it.each([
    [
      { kind: 'status', status: 503 },
      503,
      'application/json',
      '{"ok":false,"error":"Тестовый сбой сервера."}',
    ],
    [{ kind: 'status' }, 500, 'application/json', '{"ok":false,"error":"Тестовый сбой сервера."}'],
    [{ kind: 'html', status: 404 }, 404, 'text/html', expect.stringContaining('<html')],
    [{ kind: 'html' }, 502, 'text/html', expect.stringContaining('<html')],
    [{ kind: 'empty204' }, 204, null, ''],
  ])('answers %j as status %i', async (fault, status, type, body) => {
    // The cast is needed because the rows' `kind` is inferred as a plain string, wider than the
    // fault type.
    ref.portal.setFault({ prefix: '/api/social/', ...fault } as never);
    const response = await fetch(`${ref.portal.origin}/api/social/me`);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toContain(type);
    // `toEqual` honours `expect.stringContaining` in the table, where `toBe` would compare the
    // matcher object itself.
    expect(await response.text()).toEqual(body);
  });

  it('sends a body that is not JSON, and one that is not UTF-8', async () => {
    const { portal } = ref;
    portal.setFault({ prefix: '/api/news', kind: 'badjson' });
    const bad = await fetch(`${portal.origin}/api/news`);
    // The status stays 200, so a client that looks only at the status takes the reply for a
    // success and fails when parsing it.
    expect(bad.status).toBe(200);
    const text = await bad.text();
    expect(() => JSON.parse(text)).toThrow();

    portal.setFault({ prefix: '/api/news', kind: 'badutf8' });
    const bytes = new Uint8Array(await (await fetch(`${portal.origin}/api/news`)).arrayBuffer());
    // `fatal` matters: by default the decoder puts replacement characters in place of bad bytes
    // and does not throw. For the same reason the body is read as bytes and not with `text()`.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow('not valid');
  });

  it('drops the connection, or never answers until the client gives up', async () => {
    const { portal } = ref;
    portal.setFault({ prefix: '/data/', kind: 'drop' });
    // fetch reports a network failure as "fetch failed" (its TypeError is of another realm here).
    await expect(fetch(`${portal.origin}/data/app-release.json`)).rejects.toThrow('fetch failed');

    // Same prefix as the drop above. The abort expected below, instead of a failed fetch, shows
    // that the later fault takes the place of the earlier one.
    portal.setFault({ prefix: '/data/', kind: 'hang' });
    await expect(
      fetch(`${portal.origin}/data/app-release.json`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow(/aborted/i);
  });

  it('delays a slow reply and then answers it normally', async () => {
    ref.portal.setFault({ prefix: '/data/app-release.json', kind: 'slow', ms: 250 });
    const started = Date.now();
    const reply = await call(ref.portal, 'GET', '/data/app-release.json');
    // The bound is 10 ms below the configured 250, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(reply.json.versionCode).toBe(11);
  });

  it('picks the longest matching prefix and leaves other paths alone', async () => {
    const { portal } = ref;
    portal.setFault({ prefix: '/api/', kind: 'status', status: 500 });
    portal.setFault({ prefix: '/api/social/', kind: 'status', status: 418 });
    // `/api/social/me` matches both prefixes, and the 12 characters of `/api/social/` win over the
    // 5 of `/api/`, giving 418. `/api/news` matches only the shorter one and gets 500, while
    // `/data/` matches neither.
    expect((await call(portal, 'GET', '/api/social/me')).status).toBe(418);
    expect((await call(portal, 'GET', '/api/news')).status).toBe(500);
    expect((await call(portal, 'GET', '/data/app-release.json')).status).toBe(200);
    portal.clearFaults();
    expect((await call(portal, 'GET', '/api/news')).status).toBe(200);
  });

  it('is switched over HTTP by loopback peers only', async () => {
    const { portal } = ref;
    const set = await call(portal, 'POST', '/__dev/faults', {
      body: { prefix: '/api/news', kind: 'empty204' },
    });
    expect(set.json).toEqual({ ok: true, faults: [{ prefix: '/api/news', kind: 'empty204' }] });
    expect((await call(portal, 'GET', '/api/news')).status).toBe(204);
    // The switches themselves are never faulted.
    portal.setFault({ prefix: '/', kind: 'drop' });
    // The prefix `/` covers this path too. If the drop applied here, the request meant to lift it
    // would be cut off as well.
    expect((await call(portal, 'DELETE', '/__dev/faults')).json).toEqual({ ok: true, faults: [] });
    expect((await call(portal, 'GET', '/api/news')).status).toBe(200);

    // A fetch from this computer would arrive from a loopback address, so `rawExchange` is told
    // which peer address to present.
    const outsider = await rawExchange(portal, { address: '192.0.2.7' }, 'POST', '/__dev/faults', {
      prefix: '/',
      kind: 'hang',
    });
    expect(outsider.status).toBe(403);
    expect(
      (await rawExchange(portal, { address: '192.0.2.7' }, 'DELETE', '/__dev/faults')).status,
    ).toBe(403);
    // The outsider asked for a hang on every path, so a normal answer shows that the refused
    // switch was not stored.
    expect((await call(portal, 'GET', '/api/news')).status).toBe(200);
    expect(
      (await rawExchange(portal, { address: '::1', host: '[::1]:8787' }, 'GET', '/__dev/faults'))
        .status,
    ).toBe(200);
  });

  // Missing and relative prefixes share one message. The numeric rows sit just outside or below
  // their ranges: statuses run from 200 to 599 and delays from 0 to 600000 ms, zero included.
  it.each([
    [{ kind: 'hang' }, 'Префикс пути должен начинаться с «/».'],
    [{ prefix: 'api', kind: 'hang' }, 'Префикс пути должен начинаться с «/».'],
    [{ prefix: '/', kind: 'explode' }, expect.stringContaining('Неизвестный вид сбоя.')],
    [{ prefix: '/', kind: 'status', status: 99 }, 'Статус должен быть целым числом от 200 до 599.'],
    [
      { prefix: '/', kind: 'slow', ms: -1 },
      'Задержка должна быть целым числом миллисекунд от 0 до 600000.',
    ],
  ])('refuses the switch %j', async (body, error) => {
    const reply = await call(ref.portal, 'POST', '/__dev/faults', { body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error });
  });

  it('closes promptly while a request hangs', async () => {
    // Has a portal of its own, because closing it is the thing under test.
    const portal = await startPortal({ port: 0, memory: true });
    portal.setFault({ prefix: '/', kind: 'hang' });
    // The handler is attached at once, since the fetch fails while `close` is still being awaited
    // and would otherwise count as an unhandled rejection.
    const pending = fetch(`${portal.origin}/api/news`).catch((error: unknown) => error);
    // Gives the request time to arrive and hang; closing earlier could end the test without any
    // request pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await portal.close();
    expect(String(await pending)).toContain('fetch failed');
  });

  it('tells loopback peers apart', () => {
    // Covers the wider 127.x.x.x range, IPv6, and IPv4 written in its IPv6-mapped form.
    for (const address of ['127.0.0.1', '127.8.0.1', '::1', '::ffff:127.0.0.1']) {
      expect(isLoopback(address)).toBe(true);
    }
    // `1127.0.0.1` contains a loopback address as text, so a search that is not anchored at the
    // start would accept it. An empty or undefined address counts as not loopback.
    for (const address of ['192.168.1.10', '::ffff:10.0.0.1', '1127.0.0.1', '', undefined]) {
      expect(isLoopback(address)).toBe(false);
    }
    // `readFault` keeps the known fields and drops `extra`.
    expect(readFault({ prefix: '/x', kind: 'slow', ms: 5, extra: 1 })).toEqual({
      prefix: '/x',
      kind: 'slow',
      ms: 5,
    });
  });
});

describe('latency and CORS', () => {
  const ref = usePortal({ latencyMs: 150 });

  it('delays every request by the configured latency', async () => {
    const started = Date.now();
    expect((await call(ref.portal, 'GET', '/api/news')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('allows the app web origins with credentials, exactly', async () => {
    const preflight = await fetch(`${ref.portal.origin}/api/social/profile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // Browsers reject a wildcard when credentials are sent, so the reply has to repeat the exact
    // origin that asked.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, DELETE');
    // The validators of the page's copy may be sent, and read back; nothing else.
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, If-None-Match, If-Modified-Since',
    );
    expect(preflight.headers.get('access-control-max-age')).toBe('600');

    const allowed = await call(ref.portal, 'GET', '/api/social/me', {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(allowed.headers.get('access-control-expose-headers')).toBe('ETag, Last-Modified');
    // One differs in host, one only in port, and the last begins with an allowed origin, which a
    // prefix comparison would let through.
    for (const origin of [
      'http://evil.example',
      'http://localhost:8082',
      'http://localhost:8081.evil.example',
    ]) {
      const other = await call(ref.portal, 'GET', '/api/social/me', { headers: { origin } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('uses the configured origins in place of the defaults', async () => {
    const portal = await startPortal({
      port: 0,
      memory: true,
      corsOrigins: ['http://192.168.0.5:19006'],
    });
    try {
      const ask = (origin: string) => call(portal, 'GET', '/api/news', { headers: { origin } });
      expect(
        (await ask('http://192.168.0.5:19006')).headers.get('access-control-allow-origin'),
      ).toBe('http://192.168.0.5:19006');
      expect(
        (await ask('http://localhost:8081')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    } finally {
      await portal.close();
    }
  });
});
