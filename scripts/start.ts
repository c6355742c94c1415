// `npm start`: the local portal with demo data, the web preview built against it, and the Expo dev server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import { startPortal } from '../devportal/server';
import { serveStatic } from '../e2e/static_server';

const root = path.join(__dirname, '..');
const lan = process.env.VELMURI_LAN === '1';
const portalPort = Number(process.env.VELMURI_PORTAL_PORT ?? 8787);
const webPort = Number(process.env.VELMURI_WEB_PORT ?? 8788);
const withExpo = !process.argv.includes('--no-expo');

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const lanIp = lan ? lanAddress() : undefined;
  if (lan && !lanIp) throw new Error('VELMURI_LAN=1 but this computer has no LAN address');
  const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
  if (lanIp) webOrigins.push(`http://${lanIp}:${webPort}`);

  const portal = await startPortal({
    port: portalPort,
    host: lan ? '0.0.0.0' : '127.0.0.1',
    corsOrigins: webOrigins,
  });
  const portalOrigin = `http://localhost:${portal.port}`;

  console.log(`Building the web preview for ${portalOrigin} …`);
  const out = path.join(root, '.web-preview');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // A private transform cache: the origin is inlined at transform time.
    env: {
      ...process.env,
      VELMURI_PORTAL_ORIGIN: portalOrigin,
      TMPDIR: mkdtempSync(path.join(tmpdir(), 'velmuri-web-')),
    },
  });
  if (built.status !== 0) {
    await portal.close();
    throw new Error('the web preview did not build');
  }
  const web = await serveStatic(out, webPort, lan ? '0.0.0.0' : '127.0.0.1');

  let expo: ChildProcess | null = null;
  if (withExpo) {
    const devOrigin = lanIp ? `http://${lanIp}:${portal.port}` : portalOrigin;
    expo = spawn('npx', ['expo', 'start', ...(lanIp ? ['--lan'] : ['--localhost'])], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, VELMURI_PORTAL_ORIGIN: devOrigin },
    });
  }

  console.log('\nVelmuri is running:');
  console.log(`  web preview   ${web.origin}`);
  console.log(
    `  local portal  ${portalOrigin}${lanIp ? ` (LAN: http://${lanIp}:${portal.port})` : ''}`,
  );
  console.log('  demo sign-in  anna / velmuri-demo');
  if (withExpo)
    console.log('  Android       the Expo dev server below: open it in Expo Go or a dev build');
  console.log('Press Ctrl-C to stop.\n');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (expo?.pid) {
      try {
        process.kill(-expo.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await Promise.allSettled([web.close(), portal.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  expo?.on('exit', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
