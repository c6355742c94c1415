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

/** The segments below /app/, decoded; null when a segment is unusable, a dotfile or climbs out. */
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
    if (part.startsWith('.') || /[\\/\0]/.test(part)) return null;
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

  /**
   * A regular file inside the build by its real path; 'missing' when there is none (the app's
   * own routes), 'refused' when the path leaves the build or cannot be looked up.
   */
  async function regularFile(
    path: string,
  ): Promise<{ file: string; size: number } | 'missing' | 'refused'> {
    try {
      const real = await realpath(path);
      if (!inside(real)) return 'refused';
      const info = await stat(real);
      return info.isFile() ? { file: real, size: info.size } : 'missing';
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'refused';
    }
  }

  function send(reply: FastifyReply, file: string, size: number) {
    const isIndex = file === join(root, 'index.html');
    return reply
      .type(contentType(file))
      .header('content-length', size)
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
    let found = parts.length ? await regularFile(join(root, ...parts)) : 'missing';
    if (found === 'missing') found = await regularFile(join(root, 'index.html'));
    if (typeof found === 'string') {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
    }
    return send(reply, found.file, found.size);
  });
}
