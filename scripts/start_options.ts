// The command line of `npm start`, apart from the launcher itself.
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { PORTAL_OPTION_DEFS, portalOptions } from '../devportal/cli';

/** Reads `npm start`'s command line; `env` gives the defaults that environment variables set. */
export function readStartArgs(
  args: string[],
  env: Record<string, string | undefined> = process.env,
) {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      ...PORTAL_OPTION_DEFS,
      'no-expo': { type: 'boolean' },
      lan: { type: 'boolean' },
      'web-port': { type: 'string' },
      'expo-port': { type: 'string' },
      fresh: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  const lan = values.lan ?? env.VELMURI_LAN === '1';
  const port = (name: string, text: string) => {
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
      throw new Error(`--${name} must be a whole number from 1 to 65535`);
    }
    return value;
  };
  const webPort = port('web-port', values['web-port'] ?? env.VELMURI_WEB_PORT ?? '8788');
  const expoPort = port('expo-port', values['expo-port'] ?? env.RCT_METRO_PORT ?? '8081');
  if (webPort === expoPort) throw new Error('--web-port and --expo-port must differ');
  const portal = portalOptions({
    ...values,
    port: values.port ?? env.VELMURI_PORTAL_PORT,
    host: values.host ?? (lan ? '0.0.0.0' : '127.0.0.1'),
  });
  return {
    help: values.help ?? false,
    withExpo: !values['no-expo'],
    lan,
    webPort,
    expoPort,
    fresh: values.fresh ?? false,
    portal,
    corsGiven: values['cors-origin'] !== undefined,
  };
}

/** Deletes a SQLite data file with its journal files, so the portal seeds it anew. */
export function removeDataFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}
