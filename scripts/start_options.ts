// The command line of `npm start`, apart from the launcher itself.
import { parseArgs } from 'node:util';

import { PORTAL_OPTION_DEFS, portalOptions } from '../devportal/cli';

export { removeDataFile } from '../devportal/data_file';

/** Reads `npm start`'s command line; `env` gives the defaults that environment variables set. */
export function readStartArgs(
  args: string[],
  env: Record<string, string | undefined> = process.env,
) {
  // Strict parsing throws on an unknown option or a stray positional argument; the launcher
  // catches that, prints the usage text and sets exit code 2.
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
      help: { type: 'boolean' },
    },
  });
  // `??` binds more loosely than `===`, so the flag wins when given, and otherwise only the exact
  // value `1` of VELMURI_LAN turns LAN mode on.
  const lan = values.lan ?? env.VELMURI_LAN === '1';
  const port = (name: string, text: string) => {
    const value = Number(text);
    // The digit test rejects texts that Number would accept, such as `1e3`, `0x50` or an empty
    // string, which would become 0.
    if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
      throw new Error(`--${name} must be a whole number from 1 to 65535`);
    }
    return value;
  };
  const webPort = port('web-port', values['web-port'] ?? env.VELMURI_WEB_PORT ?? '8788');
  const expoPort = port('expo-port', values['expo-port'] ?? env.RCT_METRO_PORT ?? '8081');
  if (webPort === expoPort) throw new Error('--web-port and --expo-port must differ');
  // The spread comes first so that the resolved port and host replace the raw ones. An explicit
  // `--host` outranks LAN mode, which otherwise binds to every interface.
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
    fresh: portal.fresh ?? false,
    portal,
    corsGiven: values['cors-origin'] !== undefined,
  };
}

/**
 * The keys also form the type that busyPortLine accepts, so a new kind of port needs its entry
 * here first.
 */
const PORTS = {
  portal: ['local portal', '--port'],
  web: ['web preview', '--web-port'],
  expo: ['Expo dev server', '--expo-port'],
} as const;

/** The one line `npm start` prints when a port it needs is taken. */
export function busyPortLine(which: keyof typeof PORTS, port: number): string {
  const [name, option] = PORTS[which];
  return `Port ${port} of the ${name} is in use by another program: stop it, or choose another port with ${option} N (npm start -- ${option} N).`;
}
