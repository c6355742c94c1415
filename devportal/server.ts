import cors from '@fastify/cors';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import { isUtf8 } from 'node:buffer';
import { availableParallelism, networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { DEBUG_CERT_SHA256, DEFAULT_ANDROID_PACKAGE, registerAssetLinks } from './assetlinks';
import {
  HashPool,
  PASSWORD_COST,
  RateLimiter,
  ScryptCost,
  registrationShare,
  scryptBytes,
} from './auth';
import { openDataFile } from './data_file';
import { BAD_REQUEST, NOT_JSON, PortalError, SERVER_FAILURE, UNKNOWN_REQUEST } from './errors';
import { registerCaching } from './caching';
import { registerDevSwitches } from './dev_switches';
import { Fault, Faults, Sleeper, registerFaultRoutes } from './faults';
import { registerGuards } from './guards';
import { apiNews, hasPicture, newsIndex, releaseRecord } from './news';
import { notFoundPage, registerPages } from './pages';
import { newsPicture } from './png';
import { seedDemo } from './seed';
import { registerSocial } from './social';
import { BODY_LIMITS, FORBIDDEN_TEXT } from './social/input';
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
export const DEFAULT_LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 500,
  postsPerMinute: 10,
  registrationsPerHour: 5,
};
/** Memory that parallel password hashes may take together. */
const HASH_MEMORY = 256 * 1024 * 1024;

/**
 * Parallel password hashes by default: one per CPU, at least 2, and no more than fit in
 * `HASH_MEMORY` at the given cost (2 at the real cost, 128 MiB each).
 */
export function defaultHashConcurrency(cost: ScryptCost): number {
  const fit = Math.floor(HASH_MEMORY / scryptBytes(cost));
  return Math.max(2, Math.min(availableParallelism(), fit));
}

export interface PortalOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1; 0.0.0.0 binds every interface. */
  host?: string;
  /** SQLite file; ignored with `memory`. */
  dataFile?: string;
  /** In-memory database, nothing written to disk. */
  memory?: boolean;
  /** Deletes the data file first (once it is this portal's), to start again from the demo data. */
  fresh?: boolean;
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
  /** Time a client has to send the request head, in ms (default 10 s). */
  headersTimeoutMs?: number;
  /** Time a client has to send the whole request, in ms (default 30 s). */
  requestTimeoutMs?: number;
  /** An idle keep-alive connection is closed after this many ms (default 5 s). */
  keepAliveTimeoutMs?: number;
  /** Open connections beyond this many are closed at once (default 500). */
  maxConnections?: number;
  /** Password hashes computed at once (default the CPU count within a memory budget, at least 2). */
  hashConcurrency?: number;
  /** Password hashes that may wait for a slot; beyond, 503 (default 2 per slot). */
  hashQueue?: number;
  /** Posts one account may publish per minute (default 10). */
  postsPerMinute?: number;
  /** Registrations one client address may make per hour (default 5). */
  registrationsPerHour?: number;
  /** A check of the data file said to be running after this many ms (default 1 s); tests lower it. */
  checkNoticeMs?: number;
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
  /** Where password hashes are computed; for tests and the soak run. */
  hashing: HashPool;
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
): Promise<{
  app: FastifyInstance;
  faults: Faults;
  sleeper: Sleeper;
  hashing: HashPool;
  dataGone: () => boolean;
}> {
  const now = options.now ?? (() => new Date());
  const releaseCode = options.releaseCode ?? DEFAULT_RELEASE_CODE;
  const sleeper = new Sleeper();
  const faults = new Faults(sleeper);
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_LIMITS.headersTimeoutMs;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_LIMITS.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    // Routes that take texts set their own limit from their longest legal text.
    bodyLimit: BODY_LIMITS.small * 16,
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_LIMITS.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      // How often slow requests are looked for: the timeouts hold within this much.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 4)),
    },
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_LIMITS.maxConnections;
  app.decorate('publicOrigin', publicOrigin);

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new PortalError(400, FORBIDDEN_TEXT), undefined);
      return;
    }
    parseJson(request, bytes.toString('utf8'), done);
  });

  const corsOrigins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  await app.register(cors, {
    origin: corsOrigins,
    credentials: true,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    // The web preview asks with the validators of its copy and reads them from the replies.
    allowedHeaders: ['Content-Type', 'If-None-Match', 'If-Modified-Since'],
    exposedHeaders: ['ETag', 'Last-Modified'],
    // One preflight per address for ten minutes, not one per request.
    maxAge: 600,
  });
  registerGuards(app, {
    allowedOrigins: corsOrigins,
    ownOrigins: () => {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      return [
        publicOrigin(),
        ...['localhost', '127.0.0.1', '[::1]'].map((h) => `http://${h}:${port}`),
      ];
    },
  });

  // A data file deleted or replaced while running: what is written would be lost at the next
  // start, so writes are refused, and the log says why once.
  let goneTold = false;
  const dataGone = () => {
    if (!store.fileGone()) return false;
    if (!goneTold) {
      goneTold = true;
      options.log?.(
        'the data file was deleted or replaced while the portal runs: writes are refused ' +
          '(500); restart the portal to go on (--fresh starts again from the demo data)',
      );
    }
    return true;
  };
  app.addHook('onRequest', async (request) => {
    if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method) && dataGone()) {
      throw new PortalError(500, SERVER_FAILURE);
    }
  });

  // Every write takes a JSON body in UTF-8 or none at all. Other types are refused before they
  // are read (after the CORS headers are set, so the app's web build can read the refusal):
  // forms and plain text need no preflight and would let any page of the same site write with
  // the resident's cookie.
  app.addHook('onRequest', async (request) => {
    if (['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return;
    const type = request.headers['content-type'];
    if (type === undefined) {
      const length = request.headers['content-length'];
      const hasBody =
        request.headers['transfer-encoding'] !== undefined ||
        (length !== undefined && length !== '0');
      if (hasBody) throw new PortalError(415, NOT_JSON);
      return;
    }
    const [media, ...parameters] = type.split(';').map((part) => part.trim().toLowerCase());
    const charset = parameters.find((part) => part.startsWith('charset='));
    if (
      media !== 'application/json' ||
      (charset !== undefined && !['charset=utf-8', 'charset="utf-8"'].includes(charset))
    ) {
      throw new PortalError(415, NOT_JSON);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__dev/') || request.method === 'OPTIONS') return;
    if (await faults.apply(request, reply, path)) return reply;
    if (options.latencyMs) await sleeper.sleep(options.latencyMs);
  });

  registerCaching(app, now);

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

  const clock = () => now().getTime();
  const cost = options.passwordCost ?? PASSWORD_COST;
  const hashConcurrency = options.hashConcurrency ?? defaultHashConcurrency(cost);
  const hashing = new HashPool(hashConcurrency, options.hashQueue ?? hashConcurrency * 2);
  registerSocial(app, {
    store,
    now,
    limits: {
      accounts: new RateLimiter(10, 15 * 60_000, clock),
      logins: new RateLimiter(10, 15 * 60_000, clock),
      posts: new RateLimiter(
        options.postsPerMinute ?? DEFAULT_LIMITS.postsPerMinute,
        60_000,
        clock,
      ),
      registrations: new RateLimiter(
        options.registrationsPerHour ?? DEFAULT_LIMITS.registrationsPerHour,
        3_600_000,
        clock,
      ),
      resetsByAddress: new RateLimiter(10, 3_600_000, clock),
      resetsByEmail: new RateLimiter(3, 3_600_000, clock),
    },
    hashing,
    registrationHashing: registrationShare(hashing),
    passwordCost: cost,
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

  return { app, faults, sleeper, hashing, dataGone };
}

/** Takes the data file, opens and checks the store, seeds a new database and starts listening. */
export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const file = options.dataFile ?? DEFAULT_DATA_FILE;
  const say = options.log ?? ((line: string) => console.log(line));
  const lock = options.memory
    ? null
    : await openDataFile(file, {
        fresh: options.fresh,
        say,
        checkNoticeMs: options.checkNoticeMs,
      });
  const store = lock?.store ?? new Store(null);
  let watch: NodeJS.Timeout | undefined;
  try {
    await seedDemo(store, now().getTime(), options.passwordCost);
    lock?.markHeld();
    store.sweepSessions(now().getTime());
    let publicOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : '';
    const { app, faults, sleeper, hashing, dataGone } = await buildPortal(
      store,
      options,
      () => publicOrigin,
    );
    if (lock) {
      watch = setInterval(() => {
        dataGone();
        lock.keepLockFile();
      }, 2_000).unref();
    }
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
      hashing,
      setFault: (fault) => faults.set(fault),
      clearFaults: () => faults.clear(),
      close: () =>
        (closed ??= (async () => {
          clearInterval(watch);
          sleeper.cancelAll();
          await app.close();
          store.close();
          lock?.release();
        })()),
    };
  } catch (error) {
    clearInterval(watch);
    store.close();
    lock?.release();
    throw error;
  }
}
