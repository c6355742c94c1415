/*
 * Sends the portal malformed, oversized and misleading requests and checks both the refusal and
 * that the portal keeps working afterwards. The groups cover request bodies, parallel password
 * guesses, the lifetime of sessions, and the addresses and cookie flags that could be influenced
 * by `Host` or forwarding headers. Session tests move a test clock instead of waiting and look
 * into the `sessions` table where a reply cannot show that a row is gone. Tests that need their
 * own options or data file start a portal themselves and must close it in `finally`.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tokenHash } from './auth';
import { startPortal, Portal } from './server';
import { SESSION_LIFETIME_MS } from './store';
import { TEST_COST, TestClock, call, sessionPair, signIn, usePortal } from './testing/portal';

const DAY = 24 * 3_600_000;

/** A request with a hand-made body, answered within 1 s or failed. */
async function raw(
  portal: Portal,
  method: string,
  path: string,
  body: string,
  cookie?: string,
): Promise<{ status: number; json: any; ms: number }> {
  // The body is sent exactly as given, so broken JSON and escaped lone surrogates reach the server
  // unchanged. A reply slower than one second rejects here and fails the test.
  const started = Date.now();
  const response = await fetch(portal.origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body,
    signal: AbortSignal.timeout(1000),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // A reply that is not JSON is kept as text, so the caller's assertions show what came back
    // instead of a parse error.
    json = text;
  }
  return { status: response.status, json, ms: Date.now() - started };
}

/** GET with any Host and extra headers, which fetch will not send. */
function getWithHost(
  portal: Portal,
  path: string,
  host: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      portal.origin + path,
      { method: 'GET', headers: { host, ...headers } },
      (response) => {
        // Chunks are joined before decoding; a Cyrillic letter takes two bytes and could otherwise
        // be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Everything but the password is a valid form, so the password is what the refusal must be about.
 */
const registration = (password: string) =>
  json({ displayName: 'Гость', username: 'guest', email: 'guest@example.org', password });

describe('hostile input', () => {
  const ref = usePortal();
  const TOO_LARGE = 'Слишком большой запрос.';
  const BAD = 'Некорректный запрос.';
  const FORBIDDEN = 'Текст содержит недопустимые символы.';

  // Two limits meet here: body size in bytes gives 413, and the rules for a field give 400.
  // Cyrillic letters take two bytes each, so 60,000 of `б` are about 120 KB and get 413, while
  // 50,000 of `b` are about 50 KB, fit the body limit and fail on the 500-character rule instead.
  // The expected error text tells which of the checks answered.
  it.each([
    // [name, method, path, body, status, error]
    [
      'a 100 KB password at registration',
      'POST',
      '/api/social/register',
      registration('п'.repeat(50_000)),
      413,
      TOO_LARGE,
    ],
    [
      'a 100 KB password at sign-in',
      'POST',
      '/api/social/login',
      json({ login: 'anna', password: 'п'.repeat(50_000) }),
      413,
      TOO_LARGE,
    ],
    [
      'a password of 257 characters',
      'POST',
      '/api/social/register',
      registration('p'.repeat(257)),
      400,
      'Пароль должен быть не длиннее 256 символов.',
    ],
    [
      'a 1 MB post',
      'POST',
      '/api/social/posts',
      json({ body: 'ж'.repeat(500_000) }),
      413,
      TOO_LARGE,
    ],
    [
      'a post just under its body limit',
      'POST',
      '/api/social/posts',
      json({ body: 'a'.repeat(280_000) }),
      400,
      'Пост не должен быть длиннее 3000 символов.',
    ],
    [
      'a 60,000-character bio',
      'PATCH',
      '/api/social/profile',
      json({ displayName: 'Анна', bio: 'б'.repeat(60_000) }),
      413,
      TOO_LARGE,
    ],
    [
      'a 50,000-character bio under the body limit',
      'PATCH',
      '/api/social/profile',
      json({ displayName: 'Анна', bio: 'b'.repeat(50_000) }),
      400,
      'Рассказ о себе не должен быть длиннее 500 символов.',
    ],
    [
      'one character with 40,000 combining marks',
      'POST',
      '/api/social/messages/2',
      json({ body: 'a' + '\u0301'.repeat(40_000) }),
      400,
      'Сообщение не должно быть длиннее 2000 символов.',
    ],
    [
      'a lone high surrogate in a post',
      'POST',
      '/api/social/posts',
      '{"body":"ok \\ud83d"}',
      400,
      FORBIDDEN,
    ],
    [
      'a lone low surrogate in a name',
      'PATCH',
      '/api/social/profile',
      '{"displayName":"\\udc00","bio":""}',
      400,
      FORBIDDEN,
    ],
    [
      'a lone surrogate in a password',
      'POST',
      '/api/social/login',
      '{"login":"anna","password":"velmuri-demo\\ud800"}',
      400,
      FORBIDDEN,
    ],
    [
      'an escaped NUL in a message',
      'POST',
      '/api/social/messages/2',
      '{"body":"a\\u0000b"}',
      400,
      FORBIDDEN,
    ],
    ['a raw NUL byte in the JSON', 'POST', '/api/social/posts', '{"body":"a\0b"}', 400, BAD],
    ['a number for a text', 'POST', '/api/social/posts', json({ body: 5 }), 400, BAD],
    ['an array for a body', 'POST', '/api/social/posts', json(['x']), 400, BAD],
    ['a string for a body', 'POST', '/api/social/login', json('anna'), 400, BAD],
    [
      'an object for a password',
      'POST',
      '/api/social/login',
      json({ login: 'anna', password: { $gt: '' } }),
      400,
      BAD,
    ],
    ['broken JSON', 'PATCH', '/api/social/profile', '{"displayName": "А', 400, BAD],
    [
      'a large body on a route without texts',
      'POST',
      '/api/social/blocks/2',
      json({ pad: 'x'.repeat(4000) }),
      413,
      TOO_LARGE,
    ],
  ] as const)(
    'refuses %s with the error reply and keeps answering',
    async (_name, method, path, body, status, error) => {
      // Signing in first lets the cases on protected routes get past the session check, and gives
      // the last assertion a session that must survive the refusal.
      const cookie = await signIn(ref.portal);
      const reply = await raw(ref.portal, method, path, body, cookie);
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ ok: false, error });
      expect((await call(ref.portal, 'GET', '/api/news')).status).toBe(200);
      expect((await call(ref.portal, 'GET', '/api/social/me', { cookie })).json.user.id).toBe(1);
    },
  );

  it('stores nothing from a refused text and still takes a legal one', async () => {
    const { portal } = ref;
    const cookie = await signIn(portal);
    const before = (await call(portal, 'GET', '/api/social/feed', { cookie })).json.items.length;
    // Two high surrogates in a row do not form a pair; each of them is a lone one.
    await raw(portal, 'POST', '/api/social/posts', '{"body":"\\ud800\\ud800"}', cookie);
    // Each repeat is 18 visible characters but 31 UTF-16 units, because the family emoji is
    // several code points joined together. 150 repeats are therefore 2700 characters and 4650
    // units: the post fits the limit of 3000 only when whole visible characters are counted.
    // Counting with `length` would refuse it.
    const legal = '👩🏽‍👩🏽‍👧🏽 Привет, соседи! '.repeat(150);
    const made = await raw(portal, 'POST', '/api/social/posts', json({ body: legal }), cookie);
    expect(made.status).toBe(200);
    const feed = (await call(portal, 'GET', '/api/social/feed', { cookie })).json.items;
    expect(feed).toHaveLength(before + 1);
    // The feed puts the newest post first. The body comes back whole except for the space after
    // the last repeat, which is trimmed before storing.
    expect(feed[0].body).toBe(legal.trim());
  });
});

describe('sign-in limit under parallel guesses', () => {
  // A cost that makes each check take a while, so the guesses overlap.
  const ref = usePortal({ passwordCost: { N: 2 ** 14, r: 8, p: 1 } });

  it('evaluates at most 10 of 50 concurrent wrong passwords; the rest get 429 with Retry-After', async () => {
    // All 50 start together, so attempts have to be counted before their hashes finish; counting
    // finished failures alone would let far more than ten through. The login alternates between
    // the username and the e-mail address in other case with spaces around it, so both spellings
    // must share one count.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(ref.portal, 'POST', '/api/social/login', {
          body: { login: i % 2 ? 'anna' : ' ANNA@velmuri.example ', password: `wrong-${i}` },
        }),
      ),
    );
    const evaluated = replies.filter((r) => r.status === 401);
    const limited = replies.filter((r) => r.status === 429);
    expect(evaluated.length).toBeLessThanOrEqual(10);
    // The two groups must add up to 50, which rules out any other status, such as a 503 from a
    // full hashing queue.
    expect(evaluated.length + limited.length).toBe(50);
    for (const reply of limited) {
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(/^Слишком много/) });
    }
    // The right password is refused too while the account is locked.
    const right = await call(ref.portal, 'POST', '/api/social/login', {
      body: { login: 'anna', password: 'velmuri-demo' },
    });
    expect(right.status).toBe(429);
  }, 30_000);
});

describe('session lifetime', () => {
  const ref = usePortal();
  // Gives null for an ended session, as this route still answers without one; the feed, in
  // contrast, answers 401.
  const me = async (cookie: string) =>
    (await call(ref.portal, 'GET', '/api/social/me', { cookie })).json.user;

  it('signs out a session unused for 30 days and deletes its row', async () => {
    const { portal, clock } = ref;
    const cookie = await signIn(portal);
    // One millisecond short of the lifetime, twice. The second check is almost 60 days after
    // sign-in and can pass only if the first use moved the expiry forward.
    clock.advance(SESSION_LIFETIME_MS - 1);
    expect((await me(cookie))?.username).toBe('anna');
    // That use renewed it.
    clock.advance(SESSION_LIFETIME_MS - 1);
    expect((await me(cookie))?.username).toBe('anna');
    // Exactly the lifetime after the last use already counts as expired, so the boundary belongs
    // to the expired side.
    clock.advance(SESSION_LIFETIME_MS);
    expect(await me(cookie)).toBeNull();
    expect((await call(portal, 'GET', '/api/social/feed', { cookie })).status).toBe(401);
    // The cookie is `velmu_session=<token>`, and the table holds a hash of the token, so the row
    // has to be looked up by `tokenHash`.
    const token = cookie.split('=')[1];
    expect(
      portal.store.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(token)),
    ).toBeUndefined();
  });

  it('sends the cookie again with a fresh Max-Age when a session is renewed', async () => {
    const { portal, clock } = ref;
    const cookie = await signIn(portal);
    const right = await call(portal, 'GET', '/api/social/me', { cookie });
    // A use right after sign-in renews nothing, so no cookie is sent. Clients therefore do not get
    // a `Set-Cookie` with every reply.
    expect(right.headers.get('set-cookie')).toBeNull();
    // After two days the next request renews the session. The feed is asked this time, which shows
    // that renewal is not tied to `/me`. The expected `Max-Age` of 2,592,000 seconds is 30 days of
    // 86,400 seconds.
    clock.advance(2 * DAY);
    const later = await call(portal, 'GET', '/api/social/feed', { cookie });
    expect(later.headers.get('set-cookie')).toBe(
      `${cookie}; HttpOnly; SameSite=Lax; Path=/; Max-Age=2592000`,
    );
  });

  it('sweeps expired sessions of everyone when a new one starts', async () => {
    const { portal, clock } = ref;
    await signIn(portal);
    await signIn(portal);
    clock.advance(SESSION_LIFETIME_MS + 1);
    // The two expired cookies are not presented again, so it is this sign-in that has to remove
    // their rows; the lookup of a returning session could not.
    const fresh = await signIn(portal);
    const rows = portal.store.db.prepare('SELECT token_hash AS t FROM sessions').all() as {
      t: string;
    }[];
    expect(rows.map((r) => r.t)).toEqual([tokenHash(fresh.split('=')[1])]);
  });

  // Builds a data file whose `sessions` table has no expiry column and lets the portal open it.
  // The upgrade must work out the expiry from `created_at`, not from the moment of the upgrade.
  it('gives sessions of an older data file their lifetime from their start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmuri-sessions-'));
    const file = join(dir, 'portal.sqlite');
    const clock = new TestClock();
    const now = clock.now().getTime();
    const old = new Database(file);
    old.exec(`CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL)`);
    const insert = old.prepare('INSERT INTO sessions VALUES (?, 1, ?)');
    // With a lifetime of 30 days, this session is one day old and has 29 left. The next one
    // started 31 days ago and must come out expired; a lifetime counted from the upgrade would
    // bring it back to life.
    insert.run(tokenHash('recent-token'), now - DAY);
    insert.run(tokenHash('stale-token'), now - SESSION_LIFETIME_MS - DAY);
    // Closed before the portal starts, so that the portal does not share the file with a second
    // open connection.
    old.close();
    const portal = await startPortal({
      port: 0,
      dataFile: file,
      now: clock.now,
      passwordCost: TEST_COST,
    });
    try {
      const user = async (token: string) =>
        (await call(portal, 'GET', '/api/social/me', { cookie: `velmu_session=${token}` })).json
          .user;
      expect((await user('recent-token'))?.username).toBe('anna');
      expect(await user('stale-token')).toBeNull();
    } finally {
      // The portal goes first, because some systems refuse to delete a file that is still open.
      await portal.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses and the Host header', () => {
  const ref = usePortal();

  it('keeps every address of every reply free of the Host header', async () => {
    const { portal } = ref;
    // A mix of JSON, a data file, a page, a missing path and the root, since addresses could be
    // written into each kind of reply.
    for (const path of ['/api/news', '/data/news-index.json', '/weather/', '/nowhere/', '/']) {
      const reply = await getWithHost(portal, path, 'evil.example');
      expect(reply.status).toBeLessThan(500);
      expect(reply.body).not.toContain('evil.example');
      const honest = await call(portal, 'GET', path);
      // `call` sends the real host name, so equal bodies show that the header had no influence at
      // all, not merely that the foreign name is absent.
      expect(reply.body).toBe(honest.text);
    }
    const items = JSON.parse((await getWithHost(portal, '/api/news', 'evil.example')).body).items;
    const absolute = items.filter((i: { image: string }) => i.image.startsWith('http'));
    // Without this check an empty list would let the loop below pass while testing nothing.
    expect(absolute.length).toBeGreaterThan(0);
    for (const item of absolute)
      expect(item.image.startsWith(`${portal.origin}/media/`)).toBe(true);
  });

  // The slash at the end has to be removed when the option is read; joined with paths such as
  // `/media/news/` it would otherwise give a double slash.
  it.each([
    ['a set public origin', { publicOrigin: 'https://portal.example' }, 'https://portal.example'],
    [
      'a public origin with a trailing slash',
      { publicOrigin: 'http://10.0.0.5:8787/' },
      'http://10.0.0.5:8787',
    ],
  ])('writes addresses with %s', async (_name, options, expected) => {
    const portal = await startPortal({
      port: 0,
      memory: true,
      passwordCost: TEST_COST,
      ...options,
    });
    try {
      expect(portal.publicOrigin).toBe(expected);
      const items = (await call(portal, 'GET', '/api/news')).json.items;
      const images = items
        .map((i: { image: string }) => i.image)
        .filter((i: string) => i.startsWith('http'));
      expect(images.length).toBeGreaterThan(0);
      for (const image of images) expect(image.startsWith(`${expected}/media/news/`)).toBe(true);
      const page = await getWithHost(portal, '/weather/', 'evil.example');
      expect(page.body).toContain(`href="${expected.replace('//', '//www.')}/events/"`);
    } finally {
      await portal.close();
    }
  });

  // The portal itself is reached over plain HTTP, so `Secure` can come only from
  // `X-Forwarded-Proto`, and that header counts only with `trustProxy` on. A client could
  // otherwise choose the flag for itself.
  it.each([
    ['believes the proxy when trusted', true, 'https', true],
    ['ignores a forwarded https when not trusted', false, 'https', false],
    ['stays plain behind a trusted plain proxy', true, 'http', false],
  ])('marks the cookie Secure: %s', async (_name, trustProxy, proto, secure) => {
    const portal = await startPortal({
      port: 0,
      memory: true,
      passwordCost: TEST_COST,
      trustProxy,
    });
    try {
      const reply = await call(portal, 'POST', '/api/social/login', {
        body: { login: 'anna', password: 'velmuri-demo' },
        headers: { 'x-forwarded-proto': proto, 'x-forwarded-host': 'evil.example' },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('set-cookie')!.endsWith('; Secure')).toBe(secure);
      expect(sessionPair(reply)).toMatch(/^velmu_session=/);
      // Trusting the proxy covers the protocol but not the name: `X-Forwarded-Host` must stay out
      // of the addresses in all three cases.
      const news = await call(portal, 'GET', '/api/news', {
        headers: { 'x-forwarded-proto': proto, 'x-forwarded-host': 'evil.example' },
      });
      expect(news.text).not.toContain('evil.example');
    } finally {
      await portal.close();
    }
  });
});
