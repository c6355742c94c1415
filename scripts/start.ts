// `npm start`: the local portal with demo data, the web preview built against it, and the Expo dev server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PORTAL_OPTIONS_HELP } from '../devportal/cli';
import { DEFAULT_CORS_ORIGINS, DEFAULT_PORT, lanAddress, startPortal } from '../devportal/server';
import { serveStatic, type StaticServer } from '../e2e/static_server';
import { busyPortLine, readStartArgs } from './start_options';

const root = path.join(__dirname, '..');

const USAGE = `Usage: npm start -- [options]
  --no-expo            start the portal and the web preview only
  --lan                bind to every interface and point the app at this computer's
                       LAN address (also VELMURI_LAN=1)
  --web-port N         port of the web preview (default 8788, or VELMURI_WEB_PORT)
  --expo-port N        port of the Expo dev server (default 8081, or RCT_METRO_PORT)
  --help               show this text
Options of the local portal, passed on to it (--port defaults to VELMURI_PORTAL_PORT or ${DEFAULT_PORT}):
${PORTAL_OPTIONS_HELP}`;

/** Whether `port` can be listened on now; the probe is closed at once. */
function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const isBusy = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'EADDRINUSE';

/** Runs a command to its end; the child is handed to `track` so that a stop can end it. */
function run(
  command: string,
  args: string[],
  options: Parameters<typeof spawn>[2],
  track: (child: ChildProcess | null) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    track(child);
    child.on('error', reject);
    child.on('exit', (code) => {
      track(null);
      resolve(code ?? 1);
    });
  });
}

async function main(): Promise<void> {
  let args;
  try {
    args = readStartArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const { lan, webPort, expoPort, withExpo } = args;
  const lanIp = lan ? lanAddress() : undefined;
  if (lan && !lanIp) throw new Error('--lan is set but this computer has no LAN address');

  // The web build and its transform cache live in one temporary folder, removed on every way out.
  const work = mkdtempSync(path.join(tmpdir(), 'velmuri-web-'));
  const removeWork = () => {
    try {
      rmSync(work, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      console.error(`could not remove ${work}: ${(error as Error).message}`);
    }
  };
  process.once('exit', removeWork);

  let building: ChildProcess | null = null;
  let built: Promise<number> | null = null;
  let expo: ChildProcess | null = null;
  let web: StaticServer | null = null;
  let portal: Awaited<ReturnType<typeof startPortal>> | null = null;
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const child of [building, expo]) {
      if (!child?.pid) continue;
      try {
        process.kill(-child.pid, 'SIGTERM'); // the whole group: npx and the tool it runs
      } catch {
        // already gone
      }
    }
    // The build writes into the temporary folder until it has ended.
    await Promise.allSettled([built, web?.close(), portal?.close()]);
    removeWork();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  const webOrigins = [webPort, expoPort].flatMap((port) => [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    ...(lanIp ? [`http://${lanIp}:${port}`] : []),
  ]);
  // Every port is taken or checked before the build, so a busy one is named at once.
  const bindHost = lan ? '0.0.0.0' : '127.0.0.1';
  const out = path.join(work, 'site');
  const busy = async (line: string) => {
    console.error(line);
    await stop(1);
  };
  try {
    web = await serveStatic(out, webPort, bindHost);
  } catch (error) {
    if (isBusy(error)) return busy(busyPortLine('web', webPort));
    throw error;
  }
  if (withExpo && !(await portFree(expoPort, bindHost))) {
    return busy(busyPortLine('expo', expoPort));
  }
  const others = args.corsGiven ? args.portal.corsOrigins! : DEFAULT_CORS_ORIGINS;
  try {
    portal = await startPortal({
      ...args.portal,
      corsOrigins: [...new Set([...webOrigins, ...others])],
    });
  } catch (error) {
    if (isBusy(error)) return busy(busyPortLine('portal', args.portal.port ?? DEFAULT_PORT));
    return busy((error as Error).message);
  }
  if (args.fresh && !args.portal.memory) {
    const file = args.portal.dataFile!;
    console.log(`Started again from the demo data (${path.relative(root, file) || file}).`);
  }
  // The preview shares the host name `localhost` with the portal, so its SameSite=Lax cookie flows.
  const previewOrigin = `http://localhost:${portal.port}`;

  console.log(`Building the web preview for ${previewOrigin} …`);
  const cache = path.join(work, 'tmp');
  mkdirSync(cache);
  built = run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      // A private transform cache: the origin is inlined at transform time.
      env: { ...process.env, VELMURI_PORTAL_ORIGIN: previewOrigin, TMPDIR: cache },
    },
    (child) => (building = child),
  );
  const status = await built;
  if (stopping) return;
  if (status !== 0) {
    console.error('the web preview did not build');
    await stop(1);
    return;
  }

  if (withExpo) {
    const devOrigin =
      args.portal.publicOrigin ?? (lanIp ? `http://${lanIp}:${portal.port}` : previewOrigin);
    const where = lanIp ? '--lan' : '--localhost';
    expo = spawn('npx', ['expo', 'start', where, '--port', String(expoPort)], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, VELMURI_PORTAL_ORIGIN: devOrigin },
    });
    expo.on('exit', () => void stop());
  }

  const settings = [
    args.portal.releaseCode !== 11 ? `release code ${args.portal.releaseCode}` : '',
    args.portal.latencyMs ? `latency ${args.portal.latencyMs} ms` : '',
    args.portal.memory ? 'data in memory' : '',
  ].filter((part) => part);
  console.log('\nVelmuri is running:');
  console.log(`  web preview   ${web.origin}`);
  console.log(
    `  local portal  ${previewOrigin}${lanIp ? ` (LAN: http://${lanIp}:${portal.port})` : ''}` +
      (settings.length ? ` — ${settings.join(', ')}` : ''),
  );
  console.log('  demo sign-in  anna / velmuri-demo');
  if (withExpo)
    console.log('  Android       the Expo dev server below: open it in Expo Go or a dev build');
  console.log('Press Ctrl-C to stop.\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
