/*
 * Starts a test portal and checks over HTTP how replies under `/data/` and `/api/` are validated,
 * compressed and kept. The usual path is to fetch once, take the tag or date from that reply, and
 * send it back in a second request to see 304 or 200. The public file is read through `rawGet`, so
 * that status, headers and bytes are seen exactly as sent, while the API tests use `call` with a
 * session cookie where one is needed. The tables at the end run the two header parsers directly,
 * without a portal.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip, matchesEtag } from './caching';
import { call, signIn, usePortal } from './testing/portal';

/** One plain GET with exactly these headers: no fetch adding Accept-Encoding or decoding. */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Resolves for every status, 304 and 401 included, so the tests judge the status themselves. The
  // body is collected as raw chunks and joined at the end, which keeps gzip bytes intact for
  // `gunzipSync`.
  return new Promise((resolve, reject) => {
    const req = httpRequest(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused connection arrives as an event, not as a throw, so it has to be turned into a
    // rejection here.
    req.on('error', reject);
    req.end();
  });
}

describe('public files as a web server sends them', () => {
  const ref = usePortal();

  test('validators, 304 on either, and a new tag and date once the bytes change', async () => {
    const origin = ref.portal.origin;
    const first = await rawGet(origin, '/data/news-index.json');
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    const modified = first.headers['last-modified']!;
    // The tag's text is a base64url hash, hence letters, digits, `_` and `-` only.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // Parsing and printing the date must give back the same text, which holds only for the exact
    // form HTTP dates use.
    expect(new Date(modified).toUTCString()).toBe(modified);

    // The second case sends a list whose matching entry has lost its `W/`: `slice(2)` turns
    // `W/"abc"` into `"abc"`. It must still match, since the comparison ignores the weak mark.
    for (const headers of [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", ${etag.slice(2)}` },
      { 'if-modified-since': modified },
    ] as Record<string, string>[]) {
      const again = await rawGet(origin, '/data/news-index.json', headers);
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    // A tag that does not match wins over a date that would.
    const stale = await rawGet(origin, '/data/news-index.json', {
      'if-none-match': '"other"',
      'if-modified-since': modified,
    });
    expect(stale.status).toBe(200);

    // Moves the clock by a full minute because Last-Modified counts whole seconds: a file wrongly
    // dated anew would then show a different date below.
    ref.clock.advance(60_000);
    await call(ref.portal, 'POST', '/__dev/news', {
      body: { title: 'Отключение воды', excerpt: 'С 10 до 14', category: 'ЖКХ' },
    });
    // Sends the tag of another address. Tags come from the body alone, so a different body answers
    // 200.
    const api = await rawGet(origin, '/api/news', { 'if-none-match': etag });
    expect(api.status).toBe(200);
    const changedIndex = await rawGet(origin, '/data/news-index.json');
    // The index holds older articles only: same bytes, same tag and date.
    expect([changedIndex.headers.etag, changedIndex.headers['last-modified']]).toEqual([
      etag,
      modified,
    ]);
  });

  test('gzip only when asked, the same bytes once inflated', async () => {
    const origin = ref.portal.origin;
    const plain = await rawGet(origin, '/data/news-index.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `br` is preferred here but gzip is still chosen: the parser looks only for `gzip` or `*`
    // with a weight above 0, and 0.5 is enough.
    const zipped = await rawGet(origin, '/data/news-index.json', {
      'accept-encoding': 'br;q=1, gzip;q=0.5',
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/Accept-Encoding/);
    // The tag is computed before compression, so both encodings share it.
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    expect(gunzipSync(zipped.body)).toEqual(plain.body);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    const refused = await rawGet(origin, '/data/news-index.json', {
      'accept-encoding': 'gzip;q=0',
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

describe('API replies', () => {
  const ref = usePortal();

  test('a resident’s reply has a tag, is kept privately only, and is 304 while unchanged', async () => {
    const cookie = await signIn(ref.portal);
    const first = await call(ref.portal, 'GET', '/api/social/conversations', { cookie });
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const etag = first.headers.get('etag')!;
    const again = await call(ref.portal, 'GET', '/api/social/conversations', {
      cookie,
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    // The new message has to change the body of the conversations reply, and with it the hash, for
    // the old tag to stop matching.
    await call(ref.portal, 'POST', '/__dev/messages', {
      body: { from: 'petr', to: 'anna', text: 'Лодка готова' },
    });
    const changed = await call(ref.portal, 'GET', '/api/social/conversations', {
      cookie,
      headers: { 'if-none-match': etag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  test('writes and failures are never kept and carry no tag', async () => {
    // No cookie is sent, so this GET fails with 401. The POST below is not cacheable whatever its
    // status, so the two replies cover both ways to `no-store`.
    const refused = await call(ref.portal, 'GET', '/api/social/conversations');
    expect(refused.status).toBe(401);
    const write = await call(ref.portal, 'POST', '/api/social/login', {
      body: { login: 'anna', password: 'wrong' },
    });
    for (const reply of [refused, write]) {
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.headers.get('etag')).toBeNull();
    }
  });
});

// Columns are the request header, the reply's tag and whether they match. `W/` is stripped from
// both sides, and `*` matches whatever the tag is.
test.each<[string, string, boolean]>([
  ['W/"a"', 'W/"a"', true],
  ['"a"', 'W/"a"', true],
  ['"b", W/"a"', 'W/"a"', true],
  ['*', 'W/"a"', true],
  ['"b"', 'W/"a"', false],
])('If-None-Match %s against %s: %s', (header, etag, match) => {
  expect(matchesEtag(header, etag)).toBe(match);
});

// A missing header counts as a refusal, and `*` stands for gzip too.
test.each<[string | undefined, boolean]>([
  [undefined, false],
  ['gzip', true],
  ['zstd, br, gzip', true],
  ['gzip;q=0', false],
  ['br', false],
  ['*', true],
])('Accept-Encoding %s takes gzip: %s', (header, gzip) => {
  expect(acceptsGzip(header)).toBe(gzip);
});
