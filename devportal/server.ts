import cors from '@fastify/cors';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { DEBUG_CERT_SHA256, DEFAULT_ANDROID_PACKAGE, registerAssetLinks } from './assetlinks';
import { PASSWORD_COST, ScryptCost, SignInLimiter } from './auth';
import { BAD_REQUEST, PortalError, SERVER_FAILURE, UNKNOWN_REQUEST } from './errors';
import { registerDevSwitches } from './dev_switches';
import { Fault, Faults, Sleeper, registerFaultRoutes } from './faults';
import { apiNews, hasPicture, newsIndex, releaseRecord } from './news';
import { notFoundPage, registerPages } from './pages';
import { newsPicture } from './png';
import { seedDemo } from './seed';
import { BODY_LIMITS, registerSocial } from './social';
import { registerWebRoot } from './static';
import { Store } from './store';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_FILE = join(__dirname, 'data', 'portal.sqlite');
/** The Expo dev server's web origin and the web preview of `npm start`. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8788',
  'http://127.0.0.1:8788',
];
export const DEFAULT_RELEASE_CODE = 11;

export interface PortalOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1; 0.0.0.0 binds every interface. */
  host?: string;
  /** SQLite file; ignored with `memory`. */
  dataFile?: string;
  /** In-memory database, nothing written to disk. */
  memory?: boolean;
  /** Delay added to every request, in ms. */
  latencyMs?: number;
  /** `versionCode` of the published release. Default 11. */
  releaseCode?: number;
  /** Folder of a static web build served under /app/. */
  webRoot?: string;
  /** Web origins allowed to call with credentials. */
  corsOrigins?: string[];
  /**
   * Origin put into every absolute address the portal writes (never the request's Host).
   * Default: the listening address (for 0.0.0.0, this computer's LAN address).
   */
  publicOrigin?: string;
  /** Believe X-Forwarded-Proto (and -For) of a TLS proxy in front; the cookie is then Secure. */
  trustProxy?: boolean;
  /** Application id named by /.well-known/assetlinks.json. */
  androidPackage?: string;
  /** Signing certificate fingerprints named there; default the debug key's. */
  androidCertSha256?: string[];
  /** Cost of new password hashes; tests lower it. */
  passwordCost?: ScryptCost;
  /** Clock for timestamps and display texts. */
  now?: () => Date;
  /** Receives one line per request (method, path, status, time); never bodies or headers. */
  log?: (line: string) => void;
}

export interface Portal {
  /** Loopback origin of the running server, e.g. http://127.0.0.1:8787. */
  origin: string;
  /** Origin of the absolute addresses in replies. */
  publicOrigin: string;
  port: number;
  app: FastifyInstance;
  store: Store;
  setFault(fault: Fault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

const JSON_PREFIXES = ['/api/', '/data/', '/__dev/'];

function pathOf(url: string): string {
  return url.split('?')[0];
}

/** This computer's first non-internal IPv4 address. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function listeningOrigin(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') {
    const lan = lanAddress();
    if (lan) return `http://${lan}:${port}`;
  }
  return loopbackOrigin(host, port);
}

function loopbackOrigin(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://127.0.0.1:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin of the absolute addresses the portal writes. */
    publicOrigin: () => string;
  }
}

/**
 * Builds the portal's Fastify app on an open store (not listening yet); `publicOrigin` is read
 * when a reply needs it, so it may be settled once the port is known.
 */
export async function buildPortal(
  store: Store,
  options: PortalOptions,
  publicOrigin: () => string,
): Promise<{ app: FastifyInstance; faults: Faults; sleeper: Sleeper }> {
  const now = options.now ?? (() => new Date());
  const releaseCode = options.releaseCode ?? DEFAULT_RELEASE_CODE;
  const sleeper = new Sleeper();
  const faults = new Faults(sleeper);
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    // Routes that take texts set their own limit from their longest legal text.
    bodyLimit: BODY_LIMITS.small * 16,
  });
  app.decorate('publicOrigin', publicOrigin);

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    credentials: true,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type'],
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__dev/') || request.method === 'OPTIONS') return;
    if (await faults.apply(request, reply, path)) return reply;
    if (options.latencyMs) await sleeper.sleep(options.latencyMs);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    if (path.startsWith('/api/') || path.startsWith('/data/')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  if (options.log) {
    const log = options.log;
    app.addHook('onResponse', async (request, reply) => {
      const ms = Math.round(reply.elapsedTime);
      log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError | PortalError, request, reply) => {
    if (error instanceof PortalError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ ok: false, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = status === 413 ? 'Слишком большой запрос.' : BAD_REQUEST;
      return reply.code(status).send({ ok: false, error: text });
    }
    options.log?.(`error in ${request.method} ${pathOf(request.url)}: ${error.message}`);
    return reply.code(500).send({ ok: false, error: SERVER_FAILURE });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (JSON_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).send({ ok: false, error: UNKNOWN_REQUEST });
    }
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
  });

  app.get('/api/news', async () => ({ ok: true, items: apiNews(publicOrigin()) }));
  app.get('/data/news-index.json', async () => newsIndex(publicOrigin()));
  app.get('/data/app-release.json', async () => releaseRecord(releaseCode));

  const pictures = new Map<number, Buffer>();
  app.get('/media/news/:file', async (request, reply) => {
    const match = /^([0-9]{1,6})\.png$/.exec((request.params as { file: string }).file);
    const id = match ? Number(match[1]) : NaN;
    if (!hasPicture(id)) {
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage(request));
    }
    let png = pictures.get(id);
    if (!png) {
      png = newsPicture(id);
      pictures.set(id, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  registerSocial(app, {
    store,
    now,
    limiter: new SignInLimiter(10, 15 * 60_000, () => now().getTime()),
    passwordCost: options.passwordCost ?? PASSWORD_COST,
    secure: (request) => request.protocol === 'https',
  });
  registerAssetLinks(
    app,
    options.androidPackage ?? DEFAULT_ANDROID_PACKAGE,
    options.androidCertSha256 ?? [DEBUG_CERT_SHA256],
  );
  registerFaultRoutes(app, faults);
  registerDevSwitches(app, { store, now });
  registerPages(app, releaseCode);
  if (options.webRoot) registerWebRoot(app, options.webRoot);

  return { app, faults, sleeper };
}

/** Opens the store, seeds a new database and starts listening. */
export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const store = new Store(options.memory ? null : (options.dataFile ?? DEFAULT_DATA_FILE));
  try {
    await seedDemo(store, now().getTime(), options.passwordCost);
    store.sweepSessions(now().getTime());
    let publicOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : '';
    const { app, faults, sleeper } = await buildPortal(store, options, () => publicOrigin);
    try {
      await app.listen({ port: options.port ?? DEFAULT_PORT, host });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    publicOrigin ||= listeningOrigin(host, port);
    let closed: Promise<void> | undefined;
    return {
      origin: loopbackOrigin(host, port),
      publicOrigin,
      port,
      app,
      store,
      setFault: (fault) => faults.set(fault),
      clearFaults: () => faults.clear(),
      close: () =>
        (closed ??= (async () => {
          sleeper.cancelAll();
          await app.close();
          store.close();
        })()),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
