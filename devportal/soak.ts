// `npm run devportal:soak`: a bounded load and fault run against the local portal in a child
// process with a file database. It prints what held and exits 1 when anything did not.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startChildPortal, stopChildPortal } from './child_portal';

const USAGE = `Usage: npm run devportal:soak -- [options]
  --clients N    parallel clients of the load run (default 50)
  --requests N   requests per client (default 200)
  --kills N      rounds of kill -9 during writes, each followed by a restart (default 3)
  --help         show this text`;

interface Reply {
  status: number;
  json: any;
  ms: number;
}

class Portal {
  private constructor(
    readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  /** Starts the portal on a free port and waits for its address line. */
  static async start(dataFile: string): Promise<Portal> {
    const { child, origin } = await startChildPortal(['--port', '0', '--data', dataFile]);
    return new Portal(child, origin);
  }

  async call(method: string, path: string, body?: unknown, cookie?: string): Promise<Reply> {
    return send(this.origin, method, path, body === undefined ? undefined : JSON.stringify(body), {
      ...(cookie ? { cookie } : {}),
    });
  }

  kill(): Promise<void> {
    return stopChildPortal(this.child, 'SIGKILL');
  }

  stop(): Promise<void> {
    return stopChildPortal(this.child, 'SIGTERM');
  }
}

async function send(
  origin: string,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const started = performance.now();
  const response = await fetch(origin + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, ms: performance.now() - started };
}

function cookieOf(reply: Response | { headers: Headers }): string {
  return (reply.headers.get('set-cookie') ?? '').split(';')[0];
}

async function register(portal: Portal, name: string): Promise<{ cookie: string; id: number }> {
  const response = await fetch(`${portal.origin}/api/social/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      displayName: `Нагрузка ${name}`,
      username: name,
      email: `${name}@soak.example`,
      password: 'soak-password',
    }),
  });
  const json = (await response.json()) as { user?: { id: number } };
  if (response.status !== 200 || !json.user) throw new Error(`registration of ${name} failed`);
  return { cookie: cookieOf(response), id: json.user.id };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Bodies of posts in the data file that begin with `prefix`. */
function storedBodies(file: string, prefix: string): { bodies: Set<string>; integrity: string } {
  const db = new Database(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const rows = db
      .prepare('SELECT body FROM posts WHERE substr(body, 1, ?) = ?')
      .all(prefix.length, prefix) as { body: string }[];
    return { bodies: new Set(rows.map((row) => row.body)), integrity };
  } finally {
    db.close();
  }
}

/** Requests that must be refused (or answered) without any reply of 500 or more. */
function malformedRequests(): {
  method: string;
  path: string;
  body?: string;
  cookie?: string;
}[] {
  const bodies = [
    '',
    '{',
    'null',
    '[]',
    '"text"',
    '123',
    '{"body":5}',
    '{"body":null}',
    '{"body":{"x":1}}',
    '{"body":["a"]}',
    '{"body":"\\ud800"}',
    '{"body":"a\\u0000b"}',
    '{"login":[],"password":{}}',
    '{"displayName":true,"bio":1}',
    '{"__proto__":{"ok":false}}',
    `{"body":"${'ж'.repeat(4000)}"}`,
    `{"pad":"${'x'.repeat(400_000)}"}`,
  ];
  const routes: [string, string][] = [
    ['POST', '/api/social/login'],
    ['POST', '/api/social/register'],
    ['POST', '/api/social/password/request'],
    ['POST', '/api/social/posts'],
    ['POST', '/api/social/posts/1/like'],
    ['DELETE', '/api/social/posts/1'],
    ['POST', '/api/social/blocks/2'],
    ['POST', '/api/social/messages/2'],
    ['PATCH', '/api/social/profile'],
    ['POST', '/api/social/logout'],
    ['POST', '/__dev/faults'],
  ];
  const list: { method: string; path: string; body?: string }[] = [];
  for (const [method, path] of routes) for (const body of bodies) list.push({ method, path, body });
  for (const path of [
    '/api/social/posts/99999999999999999999/like',
    '/api/social/posts/-1/like',
    '/api/social/posts/1e3/like',
    '/api/social/messages/%00',
    '/api/social/messages/..%2F..%2Fetc',
    '/api/social/users?q=%ED%A0%80',
    '/api/social/users?q[]=1&q[]=2',
    '/api/news?%',
    '/app/%E0%A4%A',
    '/media/news/..%2F..%2Fpackage.json',
    '/news/%ff/',
    '/%2e%2e/%2e%2e/',
  ]) {
    list.push({ method: 'GET', path }, { method: 'POST', path, body: '{}' });
  }
  for (const method of ['PUT', 'PATCH', 'DELETE', 'OPTIONS']) {
    list.push({ method, path: '/api/news' }, { method, path: '/api/social/me', body: '{' });
  }
  return list;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      clients: { type: 'string' },
      requests: { type: 'string' },
      kills: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const count = (raw: string | undefined, fallback: number, max: number) => {
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(USAGE);
    return value;
  };
  const clients = Math.max(1, count(values.clients, 50, 1000));
  const perClient = count(values.requests, 200, 100_000);
  const kills = count(values.kills, 3, 100);

  const dir = mkdtempSync(join(tmpdir(), 'velmuri-soak-'));
  const file = join(dir, 'portal.sqlite');
  let failed = false;
  let portal = await Portal.start(file);
  try {
    // Load: a few accounts shared by the clients; reads, posts, messages and likes.
    const accounts: { cookie: string; id: number }[] = [];
    for (let i = 0; i < Math.min(clients, 8); i++)
      accounts.push(await register(portal, `soak${i}`));
    const acknowledged: string[] = [];
    const latencies: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        const me = accounts[c % accounts.length];
        const other = accounts[(c + 1) % accounts.length];
        for (let r = 0; r < perClient; r++) {
          const pick = (c * 7 + r) % 20;
          const body = `load ${c}/${r}`;
          let reply: Reply;
          try {
            if (pick < 8) reply = await portal.call('GET', '/api/news');
            else if (pick < 12)
              reply = await portal.call('GET', '/api/social/feed', undefined, me.cookie);
            else if (pick < 14)
              reply = await portal.call('GET', '/api/social/conversations', undefined, me.cookie);
            else if (pick < 17)
              reply = await portal.call('POST', '/api/social/posts', { body }, me.cookie);
            else if (pick < 19 && other.id !== me.id)
              reply = await portal.call(
                'POST',
                `/api/social/messages/${other.id}`,
                { body },
                me.cookie,
              );
            else
              reply = await portal.call('POST', '/api/social/posts/1/like', undefined, me.cookie);
          } catch {
            errors++;
            continue;
          }
          latencies.push(reply.ms);
          if (reply.status !== 200 || reply.json?.ok === false) errors++;
          else if (pick >= 14 && pick < 17) acknowledged.push(body);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const stored = storedBodies(file, 'load ');
    const lost = acknowledged.filter((body) => !stored.bodies.has(body)).length;
    latencies.sort((a, b) => a - b);
    const total = latencies.length + errors;
    console.log(
      `load: ${total} requests from ${clients} clients in ${seconds.toFixed(1)} s ` +
        `(${Math.round(total / seconds)}/s), errors ${errors}, lost writes ${lost} of ` +
        `${acknowledged.length}, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
    if (errors || lost) failed = true;

    // Malformed requests: every one answered, none with 500 or more.
    // Each is sent signed out and signed in, the latter as an account of its own.
    const probe = await register(portal, 'soakprobe');
    const malformed = malformedRequests().flatMap((request) => [
      request,
      { ...request, cookie: probe.cookie },
    ]);
    let serverErrors = 0;
    let unanswered = 0;
    for (const { method, path, body, cookie } of malformed) {
      try {
        const reply = await send(portal.origin, method, path, body, cookie ? { cookie } : {});
        if (reply.status >= 500) serverErrors++;
      } catch {
        unanswered++;
      }
    }
    const alive = (await portal.call('GET', '/api/news')).status === 200;
    console.log(
      `malformed: ${malformed.length} requests, replies of 500 or more ${serverErrors}, ` +
        `unanswered ${unanswered}, portal answering afterwards: ${alive ? 'yes' : 'NO'}`,
    );
    if (serverErrors || unanswered || !alive) failed = true;

    // Faults: kill -9 while clients write, restart on the same file, check what was acknowledged.
    for (let round = 1; round <= kills; round++) {
      const prefix = `kill ${round} `;
      const done: string[] = [];
      let writing = true;
      const writers = Array.from({ length: 10 }, async (_, w) => {
        const me = accounts[w % accounts.length];
        for (let i = 0; writing; i++) {
          const body = `${prefix}${w}/${i}`;
          try {
            const reply = await portal.call('POST', '/api/social/posts', { body }, me.cookie);
            if (reply.status === 200) done.push(body);
          } catch {
            return; // the portal is gone
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 500));
      await portal.kill();
      writing = false;
      await Promise.all(writers);
      const after = storedBodies(file, prefix);
      const lostHere = done.filter((body) => !after.bodies.has(body)).length;
      portal = await Portal.start(file);
      const session = await portal.call('GET', '/api/social/me', undefined, accounts[0].cookie);
      const kept = session.json?.user?.id === accounts[0].id;
      console.log(
        `kill -9 round ${round}: ${done.length} writes acknowledged, lost ${lostHere}, ` +
          `integrity ${after.integrity}, restarted with sessions kept: ${kept ? 'yes' : 'NO'}`,
      );
      if (lostHere || after.integrity !== 'ok' || !kept) failed = true;
    }
  } finally {
    await portal.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(failed ? 'soak: FAILED' : 'soak: all held');
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
