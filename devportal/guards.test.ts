/*
 * Checks which requests the portal turns away by their headers alone. Writes are judged by
 * `Origin` and `Sec-Fetch-Site`, development switches by the `Host` name, and requests carrying
 * too many headers are refused outright. Where a refusal must have no effect, the tests read the
 * state again afterwards, because a 403 alone would not show that nothing had changed. Requests go
 * through `call`, through `rawExchange` where peer address and host are set by the test, or
 * through a bare socket in `raw`.
 */
import { connect } from 'node:net';

import { FOREIGN_HOST, FOREIGN_WRITE, TOO_MANY_HEADERS } from './guards';
import { call, rawExchange, signIn, usePortal } from './testing/portal';

/** Sends `head` (without its final blank line) and `body` over a raw connection. */
function raw(port: number, head: string, body = ''): Promise<string> {
  // Resolves when the socket closes, not when data arrives. The `Connection: close` header added
  // below makes the server end the connection after its answer; on a kept-alive one the promise
  // would wait much longer.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
    socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`);
  });
}

describe('writes from pages of other sites', () => {
  const ref = usePortal({ corsOrigins: ['http://localhost:8788'] });

  // A snapshot of the signed-in user's view, compared before and after a refused write. The
  // fallback to null lets it work for a signed-out session too, so an unwanted logout shows up as
  // a difference.
  async function state(cookie: string) {
    const feed = await call(ref.portal, 'GET', '/api/social/feed', { cookie });
    const me = await call(ref.portal, 'GET', '/api/social/me', { cookie });
    return {
      liked: feed.json.items.map((post: { liked: boolean }) => post.liked),
      count: feed.json.items.length,
      signedIn: me.json.user?.username ?? null,
      bio: me.json.user?.bio,
    };
  }

  // The rows send `Origin`, `Sec-Fetch-Site` or both, since either one alone must be enough to
  // refuse. Sandboxed pages send the literal text `null` as their origin.
  it.each([
    [
      'a bodyless like by fetch from another port',
      'POST',
      '/api/social/posts/1/like',
      { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' },
    ],
    [
      'a bodyless block with Sec-Fetch-Site only',
      'POST',
      '/api/social/blocks/2',
      { 'sec-fetch-site': 'same-site' },
    ],
    [
      'a beacon sign-out from another site',
      'POST',
      '/api/social/logout',
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    ],
    ['a sign-out from a sandboxed page', 'POST', '/api/social/logout', { origin: 'null' }],
    [
      'a cross-site like without Origin',
      'POST',
      '/api/social/posts/1/like',
      { 'sec-fetch-site': 'cross-site' },
    ],
    [
      'a profile change from another origin',
      'PATCH',
      '/api/social/profile',
      { origin: 'http://127.0.0.1:3000' },
    ],
    [
      'a post from another origin',
      'POST',
      '/api/social/posts',
      { origin: 'http://localhost:9999' },
    ],
  ])('refuses %s with 403 and changes nothing', async (_name, method, path, headers) => {
    const cookie = await signIn(ref.portal);
    const before = await state(cookie);
    // Only the new post and the profile change carry a body. `/api/social/posts/1/like` does not
    // end in `posts`, so it stays bodyless, as do the block and the logout.
    const body =
      method === 'GET'
        ? undefined
        : path.endsWith('posts')
          ? { body: 'чужое' }
          : path.endsWith('profile')
            ? { bio: 'чужое' }
            : undefined;
    const reply = await call(ref.portal, method, path, { cookie, headers, body });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ ok: false, error: FOREIGN_WRITE });
    expect(await state(cookie)).toEqual(before);
  });

  // The first row sends the same `same-site` value that is refused above for port 9999, so an
  // allowed `Origin` outweighs it. A request with neither header passes, as clients other than
  // browsers do not send them.
  it.each([
    [
      'the web preview (an allowed origin of the same site)',
      { origin: 'http://localhost:8788', 'sec-fetch-site': 'same-site' },
    ],
    ['the portal itself', { 'sec-fetch-site': 'same-origin' }],
    ['the Android app (neither header)', {}],
  ])('lets %s write', async (_name, headers) => {
    const cookie = await signIn(ref.portal);
    const reply = await call(ref.portal, 'POST', '/api/social/posts/1/like', { cookie, headers });
    expect(reply.status).toBe(200);
  });

  // Stands apart from the table because the portal's origin is known only once it runs, while
  // table rows are built beforehand.
  it("lets the portal's own origin write", async () => {
    const cookie = await signIn(ref.portal);
    const headers = { origin: ref.portal.origin, 'sec-fetch-site': 'same-origin' };
    const reply = await call(ref.portal, 'POST', '/api/social/posts/1/like', { cookie, headers });
    expect(reply.status).toBe(200);
  });
});

describe('a thread read from a page of another site', () => {
  const ref = usePortal({ corsOrigins: ['http://localhost:8788'] });
  // Anna's unread messages from Мария (id 3) in the demo data.
  const unread = async (cookie: string) =>
    (await call(ref.portal, 'GET', '/api/social/conversations', { cookie })).json.items.find(
      (row: { user: { id: number } }) => row.user.id === 3,
    ).unread;

  // Reading a thread marks its messages as read, so this GET has a side effect. Pages of other
  // sites still get their 200 and the items, but the count stays at 2; for the app, the preview
  // and the portal it falls to 0.
  it.each([
    ['a link from another site', { 'sec-fetch-site': 'cross-site' }, 2],
    ['an <img> on another port of localhost', { 'sec-fetch-site': 'same-site' }, 2],
    [
      'a fetch from another origin',
      { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' },
      2,
    ],
    ['the Android app (neither header)', {}, 0],
    [
      'the web preview (an allowed origin)',
      { origin: 'http://localhost:8788', 'sec-fetch-site': 'same-site' },
      0,
    ],
    ['the portal itself', { 'sec-fetch-site': 'same-origin' }, 0],
  ])('answers %s (%j) with %i left unread', async (_name, headers, left) => {
    const cookie = await signIn(ref.portal);
    // Each row needs the demo data as seeded: after a row that ends at 0, the next one expects 2
    // again.
    expect(await unread(cookie)).toBe(2);
    for (const method of ['HEAD', 'GET']) {
      const reply = await call(ref.portal, method, '/api/social/messages/3', { cookie, headers });
      expect(reply.status).toBe(200);
      // A HEAD reply has no body, so there are no items to count.
      if (method === 'GET') expect(reply.json.items).toHaveLength(3);
    }
    expect(await unread(cookie)).toBe(left);
  });
});

describe('requests with too many headers', () => {
  const ref = usePortal();

  it('refuses them with 431 instead of dropping the last ones', async () => {
    // Node keeps 2,000 headers by default and silently ignores the rest. With 2,100 fillers in
    // front, `Content-Type` and `Content-Length` would be among those lost, and the request would
    // be read as something other than what was sent.
    const fillers = Array.from({ length: 2100 }, (_, i) => `X-F${i}: 1`).join('\r\n');
    const reply = await raw(
      ref.portal.port,
      `POST /api/social/password/request HTTP/1.1\r\nHost: localhost\r\n${fillers}\r\n` +
        'Content-Type: text/plain\r\nContent-Length: 25',
      '{"email":"a@velmuri.ru"}\n',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
    // Looks for the portal's own text in quoted JSON form, which a bare 431 from the HTTP layer
    // would not contain.
    expect(reply).toContain(JSON.stringify(TOO_MANY_HEADERS));
  });

  it('answers a request with a browser-sized head', async () => {
    // Together with `Host` and `Connection` this makes 92 headers, far below the limit.
    const fillers = Array.from({ length: 90 }, (_, i) => `X-F${i}: 1`).join('\r\n');
    const reply = await raw(
      ref.portal.port,
      `GET /api/news HTTP/1.1\r\nHost: localhost\r\n${fillers}`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('development switches by host name', () => {
  const ref = usePortal();

  // The port is optional and letter case does not matter.
  it.each(['localhost:8787', '127.0.0.1', '[::1]:8787', 'LOCALHOST'])(
    'answer Host %s',
    async (host) => {
      const reply = await rawExchange(
        ref.portal,
        { address: '127.0.0.1', host },
        'GET',
        '/__dev/faults',
      );
      expect(reply.status).toBe(200);
    },
  );

  // A page whose host name resolves to this computer also connects from a loopback address, so the
  // peer address cannot tell it apart and the `Host` name has to. `localhost.evil.example` shows
  // that the whole name is compared, not its beginning.
  it.each(['rebind.example:8787', 'localhost.evil.example', '192.0.2.9'])(
    'refuse Host %s even from this computer',
    async (host) => {
      const faults = await rawExchange(
        ref.portal,
        { address: '127.0.0.1', host },
        'POST',
        '/__dev/faults',
        { prefix: '/', kind: 'hang' },
      );
      const news = await rawExchange(ref.portal, { address: '::1', host }, 'POST', '/__dev/news', {
        title: 'Чужая новость',
      });
      // `%5F` is an encoded underscore, so this is `/__dev/faults` in another spelling; the host
      // check must hold for it as well.
      const escaped = await rawExchange(
        ref.portal,
        { address: '127.0.0.1', host },
        'GET',
        '/%5F%5Fdev/faults',
      );
      expect([faults.status, news.status, escaped.status]).toEqual([403, 403, 403]);
      expect(JSON.parse(news.body)).toEqual({ ok: false, error: FOREIGN_HOST });
      // A stored hang on `/` would keep this request from being answered, and the next check shows
      // that the refused news item was not added.
      expect((await call(ref.portal, 'GET', '/api/news')).status).toBe(200);
      expect(JSON.stringify((await call(ref.portal, 'GET', '/api/news')).json)).not.toContain(
        'Чужая',
      );
    },
  );
});
