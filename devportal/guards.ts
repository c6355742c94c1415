// Refusals made before a request is routed: too many headers, writes from other sites, and
// development switches reached under a foreign host name.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PortalError } from './errors';

/** Headers one request may carry; more is refused with 431, never cut silently. */
export const MAX_HEADERS = 100;
export const TOO_MANY_HEADERS = 'Слишком много заголовков в запросе.';
export const FOREIGN_WRITE = 'Запрос с чужого сайта отклонён.';
export const FOREIGN_HOST = 'Переключатели разработки доступны только по адресу этого компьютера.';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export interface GuardOptions {
  /** Web origins allowed to write with the resident's cookie (those of CORS). */
  allowedOrigins: string[];
  /** The portal's own origins (its listening and public addresses), read per request. */
  ownOrigins: () => string[];
}

function hostName(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Sent by a browser page of another site (see `forgedWrite`); such a read changes nothing. */
    fromOtherSite: boolean;
  }
}

/**
 * Whether a request came from a page of another site: an `Origin` that is not allowed, or a
 * browser's `Sec-Fetch-Site` of another site without an allowed origin. Clients that send
 * neither (the Android app, command-line tools) are no browser page and pass.
 */
export function forgedWrite(
  request: Pick<FastifyRequest, 'headers'>,
  allowed: (origin: string) => boolean,
): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return !allowed(origin);
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** Adds the hooks; they run before every other refusal of a request. */
export function registerGuards(app: FastifyInstance, options: GuardOptions): void {
  // Node keeps the first 2000 header lines and drops the rest silently; the head's size limit
  // (16 KiB) bounds them, so all are kept and counted here.
  app.server.maxHeadersCount = 0;
  const allowed = (origin: string) =>
    options.allowedOrigins.includes(origin) || options.ownOrigins().includes(origin);

  app.decorateRequest('fromOtherSite', false);
  app.addHook('onRequest', async (request) => {
    if (request.raw.rawHeaders.length / 2 > MAX_HEADERS) {
      throw new PortalError(431, TOO_MANY_HEADERS);
    }
    request.fromOtherSite = forgedWrite(request, allowed);
    const isWrite = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
    if (isWrite && request.fromOtherSite) throw new PortalError(403, FOREIGN_WRITE);
    // By the route matched, so an escaped path (/%5F%5Fdev/…) is judged as the route it reaches.
    if ((request.routeOptions.url ?? request.url).startsWith('/__dev/')) {
      // A page of another name resolved to this computer (DNS rebinding) sends its own name.
      const name = hostName(request.headers.host);
      const own = options.ownOrigins().map((origin) => new URL(origin).hostname);
      if (name === null || ![...LOOPBACK_NAMES, ...own].includes(name)) {
        throw new PortalError(403, FOREIGN_HOST);
      }
    }
  });
}
