import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import { notFoundPage } from './pages';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The segments below /app/, decoded; null when a segment is unusable or climbs out. */
function segments(rest: string): string[] | null {
  const out: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '.' || part === '..' || /[\\/\0]/.test(part)) return null;
    out.push(part);
  }
  return out;
}

/** Serves the static web build in `dir` under /app/, with index.html for unknown paths. */
export function registerWebRoot(app: FastifyInstance, dir: string): void {
  let root: string;
  try {
    root = realpathSync(dir);
  } catch {
    throw new Error(`web root not found: ${dir}`);
  }
  const inside = (path: string) => path === root || path.startsWith(root + sep);

  async function regularFile(path: string): Promise<string | null> {
    try {
      const real = await realpath(path);
      if (!inside(real)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  async function send(reply: FastifyReply, file: string) {
    const info = await stat(file);
    const isIndex = file === join(root, 'index.html');
    return reply
      .type(contentType(file))
      .header('content-length', info.size)
      .header('cache-control', isIndex ? 'no-cache' : 'public, max-age=300')
      .send(createReadStream(file));
  }

  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  app.get('/app/*', async (request: FastifyRequest, reply) => {
    const path = request.url.split('?')[0].slice('/app/'.length);
    const parts = segments(path);
    if (parts === null) {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
    }
    const file = parts.length ? await regularFile(join(root, ...parts)) : null;
    const chosen = file ?? (await regularFile(join(root, 'index.html')));
    if (!chosen) {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
    }
    return send(reply, chosen);
  });
}
