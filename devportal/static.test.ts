/*
 * Starts a real portal on a temporary web folder and checks over HTTP what /app/ serves and what
 * it refuses. The folder sits one level inside the temporary directory, with a secret file beside
 * it, so each attempt to leave the folder has something to find. One portal is shared by the
 * tests, which only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Portal, startPortal } from './server';
import { call, rawExchange } from './testing/portal';

describe('web build under /app/', () => {
  let base: string;
  let portal: Portal;

  // `root` holds the files to be served, while `base` above it holds the secret. The planted texts
  // are what the refusal tests look for in the answers.
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'velmuri-web-'));
    const root = join(base, 'web');
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'style.css'), 'body{}');
    writeFileSync(join(root, 'assets', 'icon.png'), Buffer.from([137, 80, 78, 71]));
    writeFileSync(join(root, 'assets', 'data.bin'), 'raw');
    writeFileSync(join(base, 'secret.txt'), 'TOP SECRET');
    // Two ways out by link: one to the secret file itself, one to the whole parent folder, so that
    // a link in the middle of a path is covered as well.
    symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'));
    symlinkSync(base, join(root, 'up'));
    writeFileSync(join(root, '.env'), 'planted');
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, '.git', 'config'), 'planted');
    portal = await startPortal({ port: 0, memory: true, webRoot: root });
  });

  afterAll(async () => {
    await portal.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The last two paths name no file: an application route and a folder. Both get index.html with
  // status 200. The style sheet's query string must not become part of the file name.
  it.each([
    ['/app/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/app/_expo/static/js/entry.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/app/assets/style.css?v=2', 'text/css; charset=utf-8', 'body{}'],
    ['/app/assets/data.bin', 'application/octet-stream', 'raw'],
    ['/app/community/chat/5', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/app/assets/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ])('serves %s as %s', async (path, type, body) => {
    const reply = await call(portal, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.text).toBe(body);
  });

  // Compared byte by byte, because 137 cannot begin a UTF-8 character and reading the reply as
  // text would replace it.
  it('serves binary files unchanged', async () => {
    const response = await fetch(`${portal.origin}/app/assets/icon.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it('redirects /app to /app/', async () => {
    // By default `fetch` follows redirects and would show the final page instead of the 301.
    const response = await fetch(`${portal.origin}/app`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/app/');
  });

  // The dots, slash and backslash come both plain and percent-encoded, followed by a null byte and
  // a broken escape. They go through `rawExchange`, since `fetch` resolves `..` in a URL before
  // sending it.
  it.each([
    '/app/../secret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/..%2fsecret.txt',
    '/app/%2e%2e%5csecret.txt',
    '/app/a%00b',
    '/app/%E0%A4%A',
  ])('never climbs out of the folder for %s', async (path) => {
    const reply = await rawExchange(portal, { address: '127.0.0.1' }, 'GET', path);
    // A malformed escape is refused by the router itself (400).
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('TOP SECRET');
  });

  // These must not fall back to index.html as an unknown route does. The 300-letter name is longer
  // than the 255 bytes common file systems allow, so its look-up fails with an error other than
  // "not found".
  it.each([
    ['a link out of the folder', '/app/leak.txt'],
    ['a path through a link out', '/app/up/secret.txt'],
    ['a dotfile', '/app/.env'],
    ['a file in a dot folder', '/app/.git/config'],
    ['an escaped dotfile', '/app/%2eenv'],
    ['a path below a file', '/app/index.html/x'],
    ['a name too long to look up', `/app/${'a'.repeat(300)}`],
  ])('answers 404 for %s', async (_name, path) => {
    const reply = await call(portal, 'GET', path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toMatch(/TOP SECRET|planted/);
    // The portal must still serve pages after the refusal.
    expect((await call(portal, 'GET', '/app/')).status).toBe(200);
  });

  it('refuses to start on a folder that does not exist', async () => {
    // The pattern matches the folder's name, which the start-up error carries.
    await expect(
      startPortal({ port: 0, memory: true, webRoot: join(base, 'missing') }),
    ).rejects.toThrow(/missing/);
  });
});
