// `npm start` with a port it needs already taken: one line naming the port and its option,
// before anything is built.
import type { ConfigContext } from 'expo/config';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import appConfig from '../app.config';
import { freePort } from '../e2e/free_port';

/**
 * Listening on port 0 lets the system pick a free port. The server stays open to keep that port
 * taken, so the caller has to close it.
 */
function hold(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as { port: number }).port }),
    ),
  );
}

/** Runs `npm start` with `args` until it ends (its whole group is ended after 20 s). */
function start(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const root = join(__dirname, '..');
  // The script runs under node itself, with tsx loading the TypeScript. `detached` makes the child
  // the leader of its own process group, which the timer below needs to end it together with
  // whatever it has spawned.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'start.ts'), ...args],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The negative pid signals the whole group. A child ended this way exits with code null, so a
  // launcher that keeps running fails the test on its exit code instead of hanging it.
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    }),
  );
}

describe('npm start with a busy port', () => {
  it.each([
    ['web preview', '--web-port', 'web'],
    ['local portal', '--port', 'portal'],
    ['Expo dev server', '--expo-port', 'expo'],
  ])(
    'names the busy port of the %s and %s in one line, before building',
    async (name, option, which) => {
      const { server, port } = await hold();
      try {
        const free = [await freePort(), await freePort(), await freePort()];
        // The computed key comes last and replaces one free port with the held one: for `portal`
        // the result is { web: free[0], portal: port, expo: free[2] }.
        const ports = { web: free[0], portal: free[1], expo: free[2], [which]: port };
        const args = ['--memory', '--web-port', String(ports.web), '--port', String(ports.portal)];
        // The launcher probes the Expo port only when Expo is wanted, so `--no-expo` is left out
        // for that case alone.
        args.push(...(which === 'expo' ? ['--expo-port', String(ports.expo)] : ['--no-expo']));
        const { code, out, err } = await start(args);
        expect(code).toBe(1);
        expect(out).not.toContain('Building');
        const lines = err.trim().split('\n');
        // Comparing the whole array means that a stack trace or any second line on stderr fails
        // the test too.
        expect(lines).toEqual([
          `Port ${port} of the ${name} is in use by another program: stop it, or choose another ` +
            `port with ${option} N (npm start -- ${option} N).`,
        ]);
      } finally {
        server.close();
      }
    },
  );
});

describe("npm start's output", () => {
  it('says nothing of a router the project does not have', () => {
    // Expo's CLI reads the router folder from the app config while it starts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const router = require('expo/node_modules/@expo/cli/build/src/start/server/metro/router.js');
    const config = appConfig({ config: {} } as ConfigContext);
    // The spy still prints; it only records whether the router lookup logged anything.
    const log = jest.spyOn(console, 'log');
    const root = router.getRouterDirectoryModuleIdWithManifest(join(__dirname, '..'), config);
    expect(root).toBe('src/app');
    expect(log).not.toHaveBeenCalled();
  });
});
