// The web preview's server of `npm start` (and of the journeys).
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from '../e2e/static_server';

/** One raw request; answers the status line's code. */
function rawStatus(port: number, head: string): Promise<number> {
  // A bare socket sends the head exactly as written, without a client adding or changing headers.
  // The promise settles when the server closes the connection, which is why the request asks for
  // `Connection: close`. From `HTTP/1.1 431 ...` the second word gives 431.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('close', () => resolve(Number(received.split(' ')[1])));
    socket.on('error', reject);
    socket.write(`${head}\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  });
}

describe('the web preview server', () => {
  let base: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'velmuri-preview-'));
    // The site sits one level below the temporary folder, which leaves room for a file that is
    // real but outside the served root.
    root = join(base, 'site');
    mkdirSync(join(root, '.git'), { recursive: true });
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, '.env'), 'planted');
    writeFileSync(join(root, '.git', 'config'), 'planted');
    writeFileSync(join(base, 'outside.txt'), 'planted');
    // One link leads out of the root and must be refused; the next stays inside it and must be
    // served.
    symlinkSync(join(base, 'outside.txt'), join(root, 'leak.txt'));
    symlinkSync(join(root, 'assets', 'app.js'), join(root, 'inside.js'));
    server = await serveStatic(root);
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  const get = async (path: string) => {
    const reply = await fetch(server.origin + path);
    return { status: reply.status, text: await reply.text() };
  };

  // The last path matches no file and gets index.html, so that the app's own routes open from a
  // direct address.
  it.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/inside.js', 200, 'console.log(1)'],
    ['/community/chat/5', 200, '<!doctype html><title>app</title>'],
  ])('serves %s', async (path, status, text) => {
    expect(await get(path)).toEqual({ status, text });
  });

  // `%2e` decodes to a dot, so the escaped name must meet the same refusal as the plain one. The
  // 300-letter name exceeds what common file systems allow and makes the lookup itself fail.
  it.each([
    ['a path below a file', '/index.html/x'],
    ['a NUL byte', '/%00'],
    ['a name too long to look up', `/${'a'.repeat(300)}`],
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.git/config'],
    ['an escaped dotfile', '/%2eenv'],
    ['a link out of the build', '/leak.txt'],
  ])('answers 404 for %s and goes on serving', async (_name, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('planted');
    // A second request shows that the failed lookup did not end the server.
    expect((await get('/')).status).toBe(200);
  });

  // `%2f` is an escaped slash and `%5c` an escaped backslash. Only the body is checked, because
  // answering with the app's page would be as acceptable here as a 404.
  it('never climbs out of the build', async () => {
    for (const path of [
      '/assets/%2e%2e/%2e%2e/outside.txt',
      '/..%2foutside.txt',
      '/assets/..%5c..%5coutside.txt',
    ]) {
      expect((await get(path)).text).not.toContain('planted');
    }
  });

  it('refuses more headers than it keeps with 431', async () => {
    // 2100 short headers come to about 24 KB of header lines. The plain request after it must
    // still get 200.
    const fillers = Array.from({ length: 2100 }, (_, i) => `X-F${i}: 1`).join('\r\n');
    expect(await rawStatus(server.port, `GET / HTTP/1.1\r\n${fillers}`)).toBe(431);
    expect(await rawStatus(server.port, 'GET / HTTP/1.1')).toBe(200);
  });

  it('answers 503 while the build is not there yet', async () => {
    // The launcher depends on this: it starts the server on the output folder to claim the port
    // before the build has written anything there.
    const later = await serveStatic(join(base, 'not-built-yet'));
    try {
      const reply = await fetch(later.origin + '/');
      expect(reply.status).toBe(503);
      await reply.text();
    } finally {
      await later.close();
    }
  });

  // The launcher reads this error code to print its busy-port line, so the rejection has to carry
  // it unchanged.
  it('rejects a busy port instead of ending the process', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      await expect(serveStatic(root, port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      holder.close();
    }
  });
});
