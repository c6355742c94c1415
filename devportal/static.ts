/*
 * Serves a folder of built web files under /app/. A request path is split into segments, looked up
 * inside the resolved root, and streamed with its type, size and cache header; a path that names
 * nothing gets index.html, so the application's own routes can be opened directly.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, realpathSync } from 'node:fs';
import { join } from 'node:path';

import { notFoundPage } from './pages';
import { contentType, fileInside, pathSegments } from './served_files';

/** Serves the static web build in `dir` under /app/, with index.html for unknown paths. */
export function registerWebRoot(app: FastifyInstance, dir: string): void {
  let root: string;
  try {
    // Resolved once at registration, so a missing folder stops the start-up instead of failing
    // request by request.
    root = realpathSync(dir);
  } catch {
    throw new Error(`web root not found: ${dir}`);
  }
  function send(reply: FastifyReply, file: string, size: number) {
    // The index is checked again on each use, while other files may be reused for five minutes.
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
    const parts = pathSegments(path);
    if (parts === null) {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
    }
    let found = parts.length ? await fileInside(root, parts) : 'missing';
    // Only `missing` falls back to the index, as for `community/chat/5`. Any other string stays a
    // refusal and ends in the 404 below, as does a missing index.html.
    if (found === 'missing') found = await fileInside(root, ['index.html']);
    if (typeof found === 'string') {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
    }
    return send(reply, found.file, found.size);
  });
}
