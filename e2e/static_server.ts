import { createReadStream } from 'node:fs';
import { realpath } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { contentType, fileInside, pathSegments, type FoundFile } from '../devportal/served_files';

/** Headers one request may carry; more is refused with 431, never cut silently. */
const MAX_HEADERS = 100;

export interface StaticServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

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

  /** A regular file inside the build, by its real path (the build may appear after the start). */
  async function lookUp(parts: string[]): Promise<FoundFile> {
    let realBase: string;
    try {
      realBase = await realpath(base);
    } catch {
      return 'missing';
    }
    return fileInside(realBase, parts);
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.rawHeaders.length / 2 > MAX_HEADERS) {
      res.writeHead(431).end();
      return;
    }
    let parts: string[] | null;
    try {
      parts = pathSegments(new URL(req.url ?? '/', 'http://x').pathname);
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
        'Content-Type': contentType(file),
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
