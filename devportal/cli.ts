/*
 * Turns command-line arguments into a checked set of portal options and holds the matching usage
 * text. The arguments are first parsed strictly against a table of definitions, then each raw
 * string is converted and range-checked, and absent values mostly fall back to shared defaults.
 * Bad input throws an Error whose message is meant for the person typing the command. The help
 * text, the definitions and the conversion are separate exports, so another tool can combine them
 * with options of its own; a new option has to be added to all three.
 */
import { parseArgs } from 'node:util';

import {
  DEBUG_CERT_SHA256,
  DEFAULT_ANDROID_PACKAGE,
  androidPackage,
  certFingerprints,
} from './assetlinks';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_FILE,
  DEFAULT_LIMITS,
  DEFAULT_PORT,
  DEFAULT_RELEASE_CODE,
  PortalOptions,
} from './server';

/** The portal's options, one per line, for every usage text that passes them on. */
export const PORTAL_OPTIONS_HELP = `  --port N             port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS       interface to bind (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --data FILE          SQLite data file (default devportal/data/portal.sqlite)
  --memory             keep everything in memory; nothing is written to disk
  --fresh              start again from the demo data: the data file is deleted
                       first (everything registered or written is lost)
  --latency MS         delay every request by MS milliseconds
  --release-code N     versionCode of the published release (default ${DEFAULT_RELEASE_CODE})
  --web-root DIR       serve a static web build from DIR under /app/
  --cors-origin ORIGIN allow this web origin with credentials (repeatable; default
                       ${DEFAULT_CORS_ORIGINS.slice(0, 2).join(', ')} (Expo web) and
                       ${DEFAULT_CORS_ORIGINS.slice(2).join(', ')} (web preview))
  --public-origin ORIGIN
                       origin of the absolute addresses in replies (default the
                       listening address; for 0.0.0.0 this computer's LAN address)
  --trust-proxy        behind a TLS proxy: believe its X-Forwarded-Proto, so the
                       session cookie is Secure
  --android-package ID application id in /.well-known/assetlinks.json
                       (default ${DEFAULT_ANDROID_PACKAGE})
  --android-cert-sha256 LIST
                       signing certificate SHA-256 fingerprints there, comma-separated
                       (default the Android debug key's
                       ${DEBUG_CERT_SHA256};
                       a release build's: keytool -list -v -keystore
                       "$VELMURI_UPLOAD_STORE_FILE")
  --headers-timeout MS time a client has to send the request head
                       (default ${DEFAULT_LIMITS.headersTimeoutMs})
  --request-timeout MS time a client has to send the whole request
                       (default ${DEFAULT_LIMITS.requestTimeoutMs})
  --idle-timeout MS    close an idle keep-alive connection after MS
                       (default ${DEFAULT_LIMITS.keepAliveTimeoutMs})
  --max-connections N  close connections beyond N open ones at once
                       (default ${DEFAULT_LIMITS.maxConnections})
  --hash-concurrency N password hashes computed at once (default the CPU count,
                       at least 2, at most 2 at the real cost for memory's sake)
  --hash-queue N       password hashes that may wait; beyond, sign-in and
                       registration answer 503 (default 2 per hash computed at once)
  --posts-per-minute N posts one account may publish per minute
                       (default ${DEFAULT_LIMITS.postsPerMinute})
  --registrations-per-hour N
                       registrations one client address may make per hour
                       (default ${DEFAULT_LIMITS.registrationsPerHour})`;

/**
 * Only --help is added here. It is kept out of the shared option text, just as it is kept out of
 * the shared definitions and added in readOptions.
 */
export const USAGE = `Usage: npm run devportal -- [options]
${PORTAL_OPTIONS_HELP}
  --help               show this text`;

/** parseArgs definitions of the portal's options. */
export const PORTAL_OPTION_DEFS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  memory: { type: 'boolean' },
  fresh: { type: 'boolean' },
  latency: { type: 'string' },
  'release-code': { type: 'string' },
  'web-root': { type: 'string' },
  'cors-origin': { type: 'string', multiple: true },
  'public-origin': { type: 'string' },
  'trust-proxy': { type: 'boolean' },
  'android-package': { type: 'string' },
  'android-cert-sha256': { type: 'string' },
  'headers-timeout': { type: 'string' },
  'request-timeout': { type: 'string' },
  'idle-timeout': { type: 'string' },
  'max-connections': { type: 'string' },
  'hash-concurrency': { type: 'string' },
  'hash-queue': { type: 'string' },
  'posts-per-minute': { type: 'string' },
  'registrations-per-hour': { type: 'string' },
} as const;

/**
 * Converts one numeric option, with both bounds inclusive. An absent option stays undefined
 * instead of failing, which lets the caller choose a default with ??; a given 0 is not mistaken
 * for absent.
 */
function integer(name: string, raw: string | undefined, min: number, max: number) {
  if (raw === undefined) return undefined;
  const value = Number(raw);
  // The digit test is needed because Number alone is too lenient: it reads an empty string as 0,
  // "1e3" as 1000 and "0x10" as 16. Signs, fractions and spaces are refused as well. For --port
  // the range is 0 to 65535, so "65536" passes the digit test and fails on the maximum.
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** A bare http(s) origin such as http://localhost:8081; a trailing slash is dropped. */
export function origin(name: string, raw: string): string {
  let url: URL;
  try {
    // The URL constructor throws on text without a scheme, such as "localhost". "localhost:8081"
    // does parse, with "localhost:" as its protocol, and is caught by the protocol check below.
    url = new URL(raw);
  } catch {
    throw new Error(`--${name} is not an origin: ${raw}`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.origin !== raw.replace(/\/$/, '').toLowerCase()
  ) {
    throw new Error(`--${name} must be a bare origin such as http://localhost:8081: ${raw}`);
  }
  // The normalised form is returned rather than the typed one: lower case and without a slash, the
  // way browsers write the Origin header.
  return url.origin;
}

/**
 * Derives the type of the parsed values from the definitions table, so the two cannot drift apart.
 * It relies on the table being declared "as const", which keeps 'boolean' and 'string' as literal
 * types. The test for "multiple" comes first because a repeatable option also has type 'string'
 * and would otherwise be typed as a single string.
 */
type Values = {
  [K in keyof typeof PORTAL_OPTION_DEFS]?: (typeof PORTAL_OPTION_DEFS)[K] extends {
    multiple: true;
  }
    ? string[]
    : (typeof PORTAL_OPTION_DEFS)[K]['type'] extends 'boolean'
      ? boolean
      : string;
};

/** Portal options from parsed values, checked, with the defaults filled in. */
export function portalOptions(values: Values): PortalOptions {
  const publicOrigin = values['public-origin'];
  // Both timeouts are resolved, defaults included, before the object is built. That way setting
  // only one of them is still compared with the default of the other.
  const headersTimeoutMs =
    integer('headers-timeout', values['headers-timeout'], 1, 3_600_000) ??
    DEFAULT_LIMITS.headersTimeoutMs;
  const requestTimeoutMs =
    integer('request-timeout', values['request-timeout'], 1, 3_600_000) ??
    DEFAULT_LIMITS.requestTimeoutMs;
  // Equal values are allowed. For example, 5000 for the headers with 3000 for the request throws,
  // since the head is part of the whole request.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('--headers-timeout must not be longer than --request-timeout');
  }
  // Defaults are applied with ??, so an explicit 0 survives, as in --port 0 or --hash-queue 0.
  // Given --cors-origin values replace the default list instead of extending it. The web root, the
  // public origin and both hash settings stay undefined when absent, leaving the choice to whoever
  // receives the options.
  return {
    port: integer('port', values.port, 0, 65535) ?? DEFAULT_PORT,
    host: values.host ?? '127.0.0.1',
    dataFile: values.data ?? DEFAULT_DATA_FILE,
    memory: values.memory ?? false,
    fresh: values.fresh ?? false,
    latencyMs: integer('latency', values.latency, 0, 600_000) ?? 0,
    releaseCode:
      integer('release-code', values['release-code'], 1, 2_100_000_000) ?? DEFAULT_RELEASE_CODE,
    webRoot: values['web-root'],
    corsOrigins:
      values['cors-origin']?.map((o) => origin('cors-origin', o)) ?? DEFAULT_CORS_ORIGINS,
    publicOrigin: publicOrigin === undefined ? undefined : origin('public-origin', publicOrigin),
    trustProxy: values['trust-proxy'] ?? false,
    androidPackage: androidPackage(values['android-package'] ?? DEFAULT_ANDROID_PACKAGE),
    androidCertSha256: certFingerprints(values['android-cert-sha256'] ?? DEBUG_CERT_SHA256),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs:
      integer('idle-timeout', values['idle-timeout'], 1, 3_600_000) ??
      DEFAULT_LIMITS.keepAliveTimeoutMs,
    maxConnections:
      integer('max-connections', values['max-connections'], 1, 1_000_000) ??
      DEFAULT_LIMITS.maxConnections,
    hashConcurrency: integer('hash-concurrency', values['hash-concurrency'], 1, 1024),
    hashQueue: integer('hash-queue', values['hash-queue'], 0, 100_000),
    postsPerMinute:
      integer('posts-per-minute', values['posts-per-minute'], 1, 1_000_000) ??
      DEFAULT_LIMITS.postsPerMinute,
    registrationsPerHour:
      integer('registrations-per-hour', values['registrations-per-hour'], 1, 1_000_000) ??
      DEFAULT_LIMITS.registrationsPerHour,
  };
}

/** Reads the command line; `help` is set when usage should be shown instead. */
export function readOptions(args: string[]): PortalOptions & { help?: boolean } {
  // Strict parsing throws on an unknown option, on a missing value and on a stray positional
  // argument, so a mistyped name is not silently ignored.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: { ...PORTAL_OPTION_DEFS, help: { type: 'boolean' } },
  });
  // Checked before any conversion, so "--help --port x" still leads to the usage text. An unknown
  // option next to --help has already thrown by then. No defaults are filled in on this path, so a
  // caller has to look at help before using the other fields.
  if (values.help) return { help: true };
  return portalOptions(values);
}
