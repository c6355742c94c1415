// Replies of the API and of the public files as a web server sends them: an ETag on every
// successful GET (and Last-Modified on `/data/*`), 304 when the client's copy is current, gzip when
// the client asks for it. Nothing is kept for long by anyone: every use asks the portal first.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies shorter than this go out as they are: gzip's header would eat the gain. */
export const GZIP_FROM = 512;

/** A weak validator of a body: equal bytes give equal tags, in every encoding. */
export function etagOf(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

/** Whether an `If-None-Match` list names `etag` (weak comparison, as RFC 9110 §13.1.2 asks). */
export function matchesEtag(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Whether the request accepts gzip (`gzip` named without `q=0`). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function addVary(reply: FastifyReply, name: string) {
  const present = reply.getHeader('vary');
  const list =
    present === undefined
      ? []
      : String(present)
          .split(',')
          .map((v) => v.trim());
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('vary', list.join(', '));
}

function notModified(request: FastifyRequest, etag: string, modified: Date | undefined): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) return matchesEtag(match, etag);
  const since = request.headers['if-modified-since'];
  if (since === undefined || modified === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && modified.getTime() <= at;
}

/** Registers the caching of `/api/*` and `/data/*` replies; `now` dates a public file's change. */
export function registerCaching(app: FastifyInstance, now: () => Date): void {
  // When each public file last changed: its Last-Modified, kept while its bytes stay the same.
  const changed = new Map<string, { etag: string; at: Date }>();

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    const api = path.startsWith('/api/');
    const data = path.startsWith('/data/');
    if (!api && !data) return payload;
    const cacheable =
      (request.method === 'GET' || request.method === 'HEAD') && reply.statusCode === 200;
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (!cacheable || body === null) {
      reply.header('cache-control', 'no-store');
      return payload;
    }
    // A client may keep a copy (the API's: only the resident's own client), never use it unasked.
    reply.header('cache-control', api ? 'private, no-cache' : 'no-cache');
    const etag = etagOf(body);
    reply.header('etag', etag);
    let modified: Date | undefined;
    if (data) {
      let entry = changed.get(path);
      if (entry === undefined || entry.etag !== etag) {
        entry = { etag, at: new Date(Math.floor(now().getTime() / 1000) * 1000) };
        changed.set(path, entry);
      }
      modified = entry.at;
      reply.header('last-modified', modified.toUTCString());
    }
    addVary(reply, 'Accept-Encoding');
    if (notModified(request, etag, modified)) {
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return '';
    }
    if (body.length >= GZIP_FROM && acceptsGzip(request.headers['accept-encoding'])) {
      reply.header('content-encoding', 'gzip');
      reply.removeHeader('content-length');
      return gzipSync(body);
    }
    return payload;
  });
}
