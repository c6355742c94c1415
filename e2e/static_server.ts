import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Headers one request may carry; more is refused with 431, never cut silently. */
const MAX_HEADERS = 100;

export interface StaticServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** The decoded segments of a path; null for one that is unusable, a dotfile or a climb. */
function segments(pathname: string): string[] | null {
  const out: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part.startsWith('.') || /[\\/\0]/.test(part)) return null;
    out.push(part);
  }
  return out;
}

type Found = { file: string; size: number } | 'missing' | 'refused';

/**
 * Serves a web build; unknown paths get index.html. Never leaves `root`: dotfiles, paths that
 * cannot be looked up and anything whose real path lies outside are 404. Until `root` holds an
 * index.html (while it is being built) every request is 503. A failing request ends that
 * response only.
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
): Promise<StaticServer> {
  const base = path.resolve(root);

  /** A regular file inside the build, by its real path. */
  async function lookUp(parts: string[]): Promise<Found> {
    try {
      const real = await realpath(path.join(base, ...parts));
      const realBase = await realpath(base);
      if (real !== realBase && !real.startsWith(realBase + path.sep)) return 'refused';
      const info = await stat(real);
      return info.isFile() ? { file: real, size: info.size } : 'missing';
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'refused';
    }
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.rawHeaders.length / 2 > MAX_HEADERS) {
      res.writeHead(431).end();
      return;
    }
    let parts: string[] | null;
    try {
      parts = segments(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      parts = null;
    }
    if (parts === null) {
      res.writeHead(404).end();
      return;
    }
    let found = parts.length ? await lookUp(parts) : 'missing';
    if (found === 'missing') {
      found = await lookUp(['index.html']);
      if (found === 'missing') {
        res.writeHead(503, { 'Retry-After': '5' }).end('The web preview is being built.\n');
        return;
      }
    }
    if (found === 'refused') {
      res.writeHead(404).end();
      return;
    }
    const { file, size } = found;
    const stream = createReadStream(file);
    stream.once('error', () => res.destroy());
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-cache',
      });
      stream.pipe(res);
    });
  }

  const server = http.createServer((req, res) => {
    answer(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end();
    });
  });
  // Node drops header lines beyond this count silently; they are counted in `answer` instead.
  server.maxHeadersCount = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    origin: `http://localhost:${actual}`,
    port: actual,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// `node --import tsx e2e/static_server.ts DIR [PORT]` serves DIR alone and prints its address.
if (require.main === module) {
  const [dir, port] = process.argv.slice(2);
  serveStatic(dir, Number(port ?? 0)).then(
    (server) => console.log(`static server: ${server.origin}`),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
