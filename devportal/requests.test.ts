/*
 * Drives a running portal over HTTP to pin down two things: which request bodies a write accepts,
 * and when two login names count as the same one. Requests that need an exact content type or
 * exact bytes go through `send`, while ordinary JSON goes through `call`. Most checks pair a reply
 * with a look at what is stored afterwards, through the API or straight from the SQLite tables.
 * The last test starts its own portals on a temporary data file, because it needs rows that
 * survive a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from './auth';
import { NOT_JSON } from './errors';
import { Portal, startPortal } from './server';
import { FORBIDDEN_TEXT } from './social/input';
import { Store } from './store';
import { TEST_COST, call, register, signIn, usePortal } from './testing/portal';

/** A write with a hand-made body and content type (none when undefined). */
async function send(
  portal: Portal,
  method: string,
  path: string,
  type: string | undefined,
  body: Uint8Array | undefined,
  cookie?: string,
) {
  const headers: Record<string, string> = {};
  // Left out when undefined, and fetch adds no type of its own for a byte body. A string body
  // would get text/plain automatically, which is why bodies are passed as bytes.
  if (type !== undefined) headers['content-type'] = type;
  if (cookie) headers.cookie = cookie;
  const response = await fetch(portal.origin + path, {
    method,
    headers,
    body: body && Buffer.from(body),
  });
  const text = await response.text();
  // Throws when the reply is not JSON, so `send` suits only routes whose refusals are JSON too.
  return { status: response.status, json: JSON.parse(text) };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/** JSON whose `key` holds `raw` bytes between two letters. */
const withBytes = (fields: Record<string, string>, key: string, raw: number[]) => {
  const [before, after] = JSON.stringify({ ...fields, [key]: 'a\u0001b' }).split('\\u0001');
  // With no other fields, key `body` and raw [0xff], the result is {"body":"a, the byte FF, then
  // b"}. Everything around the raw bytes is valid, so only they can cause a refusal.
  return new Uint8Array([...bytes(before), ...raw, ...bytes(after)]);
};

describe('request bodies', () => {
  const ref = usePortal();

  // Each row gives a name, method, path, content type and body. The bodyless like is refused
  // because a content type is judged whenever it is present. The post without a type is refused
  // because its 12 bytes give a content length other than 0.
  it.each([
    ['a like as text/plain', 'POST', '/api/social/posts/1/like', 'text/plain', '{}'],
    ['a block as text/plain', 'POST', '/api/social/blocks/2', 'text/plain;charset=UTF-8', '{}'],
    [
      'a sign-out as a form',
      'POST',
      '/api/social/logout',
      'application/x-www-form-urlencoded',
      'a=1',
    ],
    [
      'a bodyless like with a content type',
      'POST',
      '/api/social/posts/1/like',
      'text/plain',
      undefined,
    ],
    [
      'a post as multipart',
      'POST',
      '/api/social/posts',
      'multipart/form-data; boundary=x',
      '--x--',
    ],
    [
      'a post in Latin-1',
      'POST',
      '/api/social/posts',
      'application/json; charset=latin1',
      '{"body":"x"}',
    ],
    ['a post without a content type', 'POST', '/api/social/posts', undefined, '{"body":"x"}'],
    ['a deletion as text/plain', 'DELETE', '/api/social/posts/1', 'text/plain', '{}'],
    ['a profile as text/plain', 'PATCH', '/api/social/profile', 'text/plain', '{"bio":"x"}'],
    ['a news item as text/plain', 'POST', '/__dev/news', 'text/plain', '{"title":"x"}'],
  ])('refuses %s with 415', async (_name, method, path, type, body) => {
    const cookie = await signIn(ref.portal);
    // Joins three replies into one string, so that comparing it before and after shows a
    // difference in any of them.
    const state = async () =>
      JSON.stringify([
        (await call(ref.portal, 'GET', '/api/social/feed', { cookie })).json,
        (await call(ref.portal, 'GET', '/api/social/users?q=', { cookie })).json,
        (await call(ref.portal, 'GET', '/api/news')).json,
      ]);
    const before = await state();
    const reply = await send(
      ref.portal,
      method,
      path,
      type,
      body === undefined ? undefined : bytes(body),
      cookie,
    );
    expect([reply.status, reply.json.error]).toEqual([415, NOT_JSON]);
    // Nothing was done: the session still works and nothing changed.
    expect(await state()).toBe(before);
  });

  it('takes what the app sends: JSON with or without charset, and bodyless writes without a type', async () => {
    const { portal } = ref;
    const cookie = await signIn(portal);
    const post = await send(
      portal,
      'POST',
      '/api/social/posts',
      'application/json; charset=utf-8',
      bytes('{"body":"ж"}'),
      cookie,
    );
    expect(post.status).toBe(200);
    // With no body, fetch sends a content length of 0 for a POST, which the server's type check
    // counts as having no body.
    const like = await send(
      portal,
      'POST',
      `/api/social/posts/${post.json.post.id}/like`,
      undefined,
      undefined,
      cookie,
    );
    expect(like.json).toMatchObject({ ok: true, liked: true });
    const removed = await send(
      portal,
      'DELETE',
      `/api/social/posts/${post.json.post.id}`,
      'application/json',
      bytes('{}'),
      cookie,
    );
    expect(removed.status).toBe(200);
    // Signing out comes last because the like and the deletion above need the session.
    expect(
      (await send(portal, 'POST', '/api/social/logout', undefined, undefined, cookie)).status,
    ).toBe(200);
  });

  it('sends its refusals with the CORS headers, so the web build can read them', async () => {
    const origin = 'http://localhost:8081';
    // The two refusals arise at different stages: 415 in a request hook before the body is read,
    // 400 in the JSON parser afterwards. Both must come after the CORS headers are set. No cookie
    // is needed, since neither request reaches a route handler.
    const refusals: [string, Uint8Array, number][] = [
      ['text/plain', bytes('{"body":"x"}'), 415],
      ['application/json', withBytes({}, 'body', [0xff]), 400],
    ];
    for (const [type, body, status] of refusals) {
      const response = await fetch(`${ref.portal.origin}/api/social/posts`, {
        method: 'POST',
        headers: { 'content-type': type, origin },
        body: Buffer.from(body),
      });
      expect([response.status, response.headers.get('access-control-allow-origin')]).toEqual([
        status,
        origin,
      ]);
      // Reads the body to its end so the connection is released.
      await response.text();
    }
  });

  // C3 opens a two-byte sequence that 28 cannot continue, C0 AF spells "/" in two bytes, and ED A0
  // 80 would be U+D800. A lenient decoder would turn such bytes into U+FFFD, the character the
  // test later searches for.
  const invalid: [string, number[]][] = [
    ['a broken sequence', [0xc3, 0x28]],
    ['a stray continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['bytes that are never UTF-8', [0xff, 0xfe]],
  ];
  // Each row holds the method, path, the other fields and the key that receives the broken bytes.
  const routes: [string, string, Record<string, string>, string][] = [
    ['POST', '/api/social/posts', {}, 'body'],
    ['POST', '/api/social/messages/2', {}, 'body'],
    ['PATCH', '/api/social/profile', { displayName: 'Анна' }, 'bio'],
    [
      'POST',
      '/api/social/register',
      { displayName: 'Гость', username: 'guest', email: 'g@example.org' },
      'password',
    ],
    ['POST', '/api/social/login', { login: 'anna' }, 'password'],
    ['POST', '/api/social/password/request', {}, 'email'],
    ['POST', '/__dev/news', {}, 'title'],
  ];

  it.each(invalid)('refuses %s in any text and stores nothing', async (_name, raw) => {
    const { portal } = ref;
    const cookie = await signIn(portal);
    for (const [method, path, fields, key] of routes) {
      const reply = await send(
        portal,
        method,
        path,
        'application/json',
        withBytes(fields, key, raw),
        cookie,
      );
      // The path is part of the comparison so that a failure names the route.
      expect([path, reply.status, reply.json.error]).toEqual([path, 400, FORBIDDEN_TEXT]);
    }
    const db = portal.store.db;
    // instr gives 0 when the character is absent, so each COUNT takes only rows that contain it.
    // The username test also catches a registration that was stored without its bad password
    // showing.
    const stored = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM posts WHERE instr(body, ?)) +
           (SELECT COUNT(*) FROM messages WHERE instr(body, ?)) +
           (SELECT COUNT(*) FROM users WHERE instr(bio, ?) OR username = 'guest') AS n`,
      )
      .get('\ufffd', '\ufffd', '\ufffd') as { n: number };
    expect(stored.n).toBe(0);
    const news = await call(portal, 'GET', '/api/news');
    expect(JSON.stringify(news.json)).not.toContain('\ufffd');
  });
});

describe('one Unicode form for logins', () => {
  const ref = usePortal();
  // Both addresses look alike, but this one writes é as e plus U+0301, while the next uses the
  // single character U+00E9. Compared as plain strings they differ.
  const decomposed = 'cafe\u0301@example.org';
  const composed = 'caf\u00e9@example.org';
  const registration = (username: string, email: string) =>
    call(ref.portal, 'POST', '/api/social/register', {
      body: { displayName: 'Кафе', username, email, password: 'secret-pass' },
    });
  const login = (name: string) =>
    call(ref.portal, 'POST', '/api/social/login', {
      body: { login: name, password: 'secret-pass' },
    });

  it('signs in with what was typed at registration, in either form and any case', async () => {
    const made = await registration('Cafe', decomposed);
    expect(made.status).toBe(200);
    // The third entry combines outer spaces, capitals and the decomposed accent, and the last is
    // the username, registered as "Cafe".
    for (const typed of [decomposed, composed, ` CAFE\u0301@EXAMPLE.ORG `, 'cafe']) {
      const reply = await login(typed);
      expect([typed, reply.status, reply.json.user?.id]).toEqual([typed, 200, made.json.user.id]);
    }
    // The composed twin is the same address; a reset request finds the account in either form.
    expect((await registration('cafe2', composed)).status).toBe(409);
    await call(ref.portal, 'POST', '/api/social/password/request', { body: { email: decomposed } });
    // Exactly one row is expected, carrying the id of the account registered above.
    const resets = ref.portal.store.db.prepare('SELECT user_id AS id FROM password_resets').all();
    expect(resets).toEqual([{ id: made.json.user.id }]);
  });

  it('keeps look-alike addresses of other scripts apart', async () => {
    // Composition joins a letter with its accent but does not map letters between scripts, so
    // these two addresses must give two accounts.
    const latin = await registration('latin', 'anna.pop@example.org');
    // Cyrillic а and о in place of the Latin letters.
    const cyrillic = await registration('cyrillic', '\u0430nna.p\u043ep@example.org');
    expect([latin.status, cyrillic.status]).toEqual([200, 200]);
    expect(latin.json.user.id).not.toBe(cyrillic.json.user.id);
    expect((await login('\u0430nna.p\u043ep@example.org')).json.user.id).toBe(
      cyrillic.json.user.id,
    );
  });

  it('makes the keys of an older data file anew, leaving a key another account holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmuri-keys-'));
    const file = join(dir, 'portal.sqlite');
    try {
      // The first start creates the tables and one account with a live session. It has to close
      // before the file is opened directly below.
      const first = await startPortal({ port: 0, dataFile: file, passwordCost: TEST_COST });
      const kept = await register(first);
      await first.close();
      // Rows as an older portal wrote them: keys folded but not composed.
      const old = new Store(file);
      const hash = await hashPassword('secret-pass', TEST_COST);
      // Plain SQL is used so that the key columns hold exactly the values given here.
      const insert = old.db.prepare(
        `INSERT INTO users (display_name, username, username_key, email, email_key, password_hash,
           created_at) VALUES ('Старый', ?, ?, ?, ?, ?, 0)`,
      );
      insert.run('old1', 'old1', decomposed, decomposed, hash);
      // The key of old2 is still decomposed, while old3 below already holds the composed form.
      // Composing the first would therefore collide with the second.
      insert.run('old2', 'old2', 'Zoe\u0308@example.org', 'zoe\u0308@example.org', hash);
      insert.run('old3', 'old3', 'zo\u00eb@example.org', 'zo\u00eb@example.org', hash);
      old.close();

      const second = await startPortal({ port: 0, dataFile: file, passwordCost: TEST_COST });
      try {
        // Hides the imported `signIn` within this block: this one signs in to the second portal by
        // a given name.
        const signIn = (name: string) =>
          call(second, 'POST', '/api/social/login', {
            body: { login: name, password: 'secret-pass' },
          });
        expect((await signIn(decomposed)).json.user?.username).toBe('old1');
        expect((await signIn(composed)).json.user?.username).toBe('old1');
        // Both would be zoë: the account that already held the key keeps it.
        expect((await signIn('zo\u00eb@example.org')).json.user?.username).toBe('old3');
        // The cookie from the first start must still lead to the same account, so remaking keys
        // may not disturb ids or sessions.
        expect(
          (await call(second, 'GET', '/api/social/me', { cookie: kept.cookie })).json.user.id,
        ).toBe(kept.id);
      } finally {
        // Closes the portal before the outer `finally` deletes the folder holding its data file.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
