import { parseArgs } from 'node:util';

import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_FILE,
  DEFAULT_PORT,
  DEFAULT_RELEASE_CODE,
  PortalOptions,
} from './server';

export const USAGE = `Usage: npx tsx devportal/main.ts [options]
  --port N             port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS       interface to bind (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --data FILE          SQLite data file (default devportal/data/portal.sqlite)
  --memory             keep everything in memory; nothing is written to disk
  --latency MS         delay every request by MS milliseconds
  --release-code N     versionCode of the published release (default ${DEFAULT_RELEASE_CODE})
  --web-root DIR       serve a static web build from DIR under /app/
  --cors-origin ORIGIN allow this web origin with credentials (repeatable;
                       default ${DEFAULT_CORS_ORIGINS.join(' and ')})
  --help               show this text`;

function integer(name: string, raw: string | undefined, min: number, max: number) {
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function origin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`--cors-origin is not an origin: ${raw}`);
  }
  if (url.origin === 'null' || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`--cors-origin must be a bare origin such as http://localhost:8081: ${raw}`);
  }
  return url.origin;
}

/** Reads the command line; `help` is set when usage should be shown instead. */
export function readOptions(args: string[]): PortalOptions & { help?: boolean } {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      latency: { type: 'string' },
      'release-code': { type: 'string' },
      'web-root': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return { help: true };
  return {
    port: integer('port', values.port, 0, 65535) ?? DEFAULT_PORT,
    host: values.host ?? '127.0.0.1',
    dataFile: values.data ?? DEFAULT_DATA_FILE,
    memory: values.memory ?? false,
    latencyMs: integer('latency', values.latency, 0, 600_000) ?? 0,
    releaseCode:
      integer('release-code', values['release-code'], 1, 2_100_000_000) ?? DEFAULT_RELEASE_CODE,
    webRoot: values['web-root'],
    corsOrigins: values['cors-origin']?.map(origin) ?? DEFAULT_CORS_ORIGINS,
  };
}
