// `npm run devportal:soak`: a bounded load and fault run against the local portal in a child
// process with a file database. It prints what held and exits 1 when anything did not.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startChildPortal, stopChildPortal } from './child_portal';
import { removeDataFile } from './data_file';

/**
 * Doubles as the message of the error that `count` throws in `main`, so a bad number prints this
 * text through the handler at the end and exits 1, while --help prints it and exits 0.
 */
const USAGE = `Usage: npm run devportal:soak -- [options]
  --clients N    parallel clients of the load run (default 50)
  --requests N   requests per client (default 200)
  --kills N      rounds of kill -9 during writes, each followed by a restart (default 3)
  --help         show this text`;

interface Reply {
  status: number;
  /**
   * Undefined when the reply was not JSON, which is why callers read it through `?.`; a reply
   * without the expected shape then fails a check instead of throwing.
   */
  json: any;
  /**
   * Milliseconds from just before the request until its whole body was read, not merely until the
   * headers came.
   */
  ms: number;
}

/**
 * One running child portal. The constructor is private, so an instance comes from `start` and has
 * a live child behind it. `child` and `origin` are replaced by `stopped`, because port 0 lets each
 * start pick another port: read them from the instance each time rather than keeping a copy across
 * a restart.
 */
class Portal {
  private constructor(
    public child: ChildProcess,
    public origin: string,
    private readonly args: string[],
  ) {}

  /**
   * Starts the portal on a free port and waits for its address line. The load run posts and
   * registers far faster than residents may; every other limit is the default. `defaults` keeps
   * those two limits as well.
   */
  static async start(dataFile: string, extra: string[] = [], defaults = false): Promise<Portal> {
    const fast = ['--posts-per-minute', '1000000', '--registrations-per-hour', '1000000'];
    // Kept by the instance, so a restart in `stopped` uses the same data file, the same limits and
    // the same extra arguments.
    const args = ['--port', '0', '--data', dataFile, ...(defaults ? [] : fast), ...extra];
    const { child, origin } = await startChildPortal(args, { quiet: true });
    return new Portal(child, origin, args);
  }

  /** Runs `read` on the data file, which no one else opens while the portal runs, between a stop and a start. */
  async stopped<T>(read: () => T): Promise<T> {
    // The portal must have ended before `read` opens the file. `read` has to be synchronous: its
    // result is returned without an await, so a promise would still be at work when the restart
    // below begins.
    await this.stop();
    try {
      return read();
    } finally {
      // In `finally`, so the portal is running again even when `read` throws. Cookies obtained
      // earlier are used again afterwards, since sessions live in the data file, but the origin is
      // new.
      ({ child: this.child, origin: this.origin } = await startChildPortal(this.args, {
        quiet: true,
      }));
    }
  }

  async call(
    method: string,
    path: string,
    body?: unknown,
    cookie?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // An undefined `body` sends no body and no content type. `headers` is spread last, so a
    // caller's own entry wins over the cookie given here.
    return send(this.origin, method, path, body === undefined ? undefined : JSON.stringify(body), {
      ...(cookie ? { cookie } : {}),
      ...headers,
    });
  }

  /**
   * SIGKILL gives the portal no chance to finish or flush anything, which is what the kill rounds
   * in `main` are about; every other round ends its portal through `stop`.
   */
  kill(): Promise<void> {
    return stopChildPortal(this.child, 'SIGKILL');
  }

  stop(): Promise<void> {
    return stopChildPortal(this.child, 'SIGTERM');
  }
}

/**
 * The one request path for `Portal.call`, the malformed requests and the invalid UTF-8 bodies. It
 * takes raw bytes as well as text, because a string would be encoded as valid UTF-8 on its way
 * out. An HTTP error status is returned as a normal reply; a broken connection or a timeout
 * throws.
 */
async function send(
  origin: string,
  method: string,
  path: string,
  body: string | Uint8Array | undefined,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const started = performance.now();
  // The caller's headers come after the default content type, so `invalidUtf8Round` can replace it
  // with text/plain. The 10 s signal also covers reading the body, so a reply that stalls halfway
  // throws as well.
  const response = await fetch(origin + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body instanceof Uint8Array ? Buffer.from(body) : body,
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

/**
 * Keeps the name=value pair and drops the attributes: `sid=abc; Path=/; HttpOnly` becomes
 * `sid=abc`, the form a Cookie request header takes.
 */
function cookieOf(reply: Response | { headers: Headers }): string {
  return (reply.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Uses `fetch` directly because `Reply` carries no headers and the session cookie is in one. A
 * failed registration throws and so ends the run, as the rounds after it could not work without
 * the account.
 */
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

/**
 * Expects an ascending list, which is why `main` sorts the latencies first. With 200 values p99
 * takes index floor(198) = 198, the second largest; p = 100 would give 200, one past the end, and
 * is held to 199. An empty list, as with `--requests 0`, gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Bodies of posts in the data file that begin with `prefix`. */
function storedBodies(file: string, prefix: string): { bodies: Set<string>; integrity: string } {
  // Opened for writing, unlike the readonly reads elsewhere: after a kill -9 SQLite may first have
  // to recover from the journal left beside the file, and that needs write access.
  const db = new Database(file);
  try {
    // SQLite answers with the single word `ok` when it finds no damage, and `main` compares with
    // exactly that.
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    // `substr` compares the prefix exactly, whereas LIKE would ignore ASCII case and treat % and _
    // as wildcards. The length is counted in JavaScript units, which equals SQLite's character
    // count for the plain ASCII prefixes used here.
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
  // From no JSON at all, through JSON of the wrong type, to well-formed JSON with awkward values.
  // The double backslashes put the escape itself on the wire, so a lone surrogate or a NUL comes
  // into being when the server parses the body. The last two test size: 4000 letters of two bytes
  // each, and 400,000 characters.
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
  // Every body goes to every route, fitting or not: 11 routes by 17 bodies make 187 requests. The
  // 12 odd paths below add 24 and the four methods 8, so the list holds 219, which `main` sends
  // twice, signed out and signed in.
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
    // Each path is tried as a read and as a write, so that its decoding is exercised under both
    // methods.
    list.push({ method: 'GET', path }, { method: 'POST', path, body: '{}' });
  }
  // Methods aimed at paths the other rounds read with GET. The second request of each pair also
  // carries a body that is cut off.
  for (const method of ['PUT', 'PATCH', 'DELETE', 'OPTIONS']) {
    list.push({ method, path: '/api/news' }, { method, path: '/api/social/me', body: '{' });
  }
  return list;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident set size of a process now, in MiB (Linux), or 0 when unknown. */
function rssMiB(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples the peak resident size of `pid` while `work` runs. */
async function peakRss<T>(pid: number | undefined, work: Promise<T>): Promise<[T, number]> {
  let peak = rssMiB(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50);
  try {
    // Array elements are evaluated in order, so `peak` is read after `work` has finished and
    // includes what the timer saw. Swapping the two would return the size from before the work.
    return [await work, Math.max(peak, rssMiB(pid))];
  } finally {
    clearInterval(timer);
  }
}

/**
 * A raw TCP connection, used because `fetch` cannot send half a request. The event handlers set in
 * `openClient` keep updating this object, so a round just looks at its fields.
 */
interface Client {
  socket: Socket;
  opened: number;
  /** When the server closed it, ms after it was opened; undefined while open. */
  closedAfter?: number;
  /**
   * What the server sent, one character per byte, so a chunk may end anywhere. Still empty at
   * closing means the server hung up without a word, which is how `slowClientRound` recognises a
   * refused connection.
   */
  received: string;
}

function openClient(origin: string): Promise<Client> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    // `localhost` may resolve to the IPv6 address first, so the IPv4 loopback is named outright.
    const socket = connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname);
    const client: Client = { socket, opened: performance.now(), received: '' };
    socket.on('data', (chunk: Buffer) => (client.received += chunk.toString('latin1')));
    socket.on('error', () => {}); // a reset is one way of being cut off
    socket.on('close', () => (client.closedAfter = performance.now() - client.opened));
    socket.once('connect', () => resolve(client));
    // A failed connection resolves too, and its `close` event fills in `closedAfter`. The promise
    // therefore does not reject, and one refused socket cannot abort a `Promise.all` over
    // hundreds. After a successful connect this second resolve has no effect.
    socket.once('error', () => resolve(client));
  });
}

/**
 * Slow clients: heads and bodies sent a piece every 2 s and idle keep-alive connections, all
 * cut off within their limits while ordinary requests are answered; then connections beyond the
 * cap are refused and the portal answers again once the silent ones are cut off.
 */
async function slowClientRound(portal: Portal): Promise<boolean> {
  // Milliseconds within which the portal is expected to cut off each kind of client. `slack` is
  // added to each because the age is measured here, from the start of the connection, and not
  // where the server's timer runs.
  const limits = { head: 10_000, body: 30_000, idle: 5_000 };
  const slack = 3_000;
  const heads = await Promise.all(Array.from({ length: 200 }, () => openClient(portal.origin)));
  const bodies = await Promise.all(Array.from({ length: 100 }, () => openClient(portal.origin)));
  const idle = await Promise.all(Array.from({ length: 50 }, () => openClient(portal.origin)));
  // The blank line that would end the head is missing on purpose. The drip below adds one more
  // header line each time, so the client stays active and yet its head is never complete.
  for (const client of heads) client.socket.write('GET /api/news HTTP/1.1\r\nHost: soak\r\n');
  // The head is complete and promises 100000 bytes. The drip adds one two-byte letter every 2 s,
  // about 34 bytes by the deadline, so the body cannot become complete and an inactivity timer
  // alone would not end it.
  for (const client of bodies) {
    client.socket.write(
      'POST /api/social/posts HTTP/1.1\r\nHost: soak\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{"body":"',
    );
  }
  // A complete request. HTTP/1.1 keeps the connection open after the reply, and these clients then
  // send nothing more.
  for (const client of idle) client.socket.write('GET /api/news HTTP/1.1\r\nHost: soak\r\n\r\n');
  const drip = setInterval(() => {
    for (const client of heads) if (!client.socket.destroyed) client.socket.write('X-Slow: 1\r\n');
    for (const client of bodies) if (!client.socket.destroyed) client.socket.write('ж');
  }, 2_000);
  let ordinary = 0;
  let ordinaryFailed = 0;
  const all = [...heads, ...bodies, ...idle];
  // 30 s + 3 s + 2 s = 35 s from now, past the longest limit with its slack, so a client that the
  // server fails to cut off cannot keep the loop going for ever.
  const deadline = performance.now() + limits.body + slack + 2_000;
  try {
    while (all.some((c) => c.closedAfter === undefined) && performance.now() < deadline) {
      // Alternates between the news and the signed-out `/api/social/me`, one request at a time. A
      // reply slower than 2 s counts as failed just like an error does, since slow clients must
      // not delay the others.
      ordinary++;
      try {
        const reply = await portal.call('GET', ordinary % 2 ? '/api/news' : '/api/social/me');
        if (reply.status !== 200 || reply.ms > 2_000) ordinaryFailed++;
      } catch {
        ordinaryFailed++;
      }
      await sleep(500);
    }
  } finally {
    clearInterval(drip);
    // `destroy` emits `close` on a later tick, so `closedAfter` stays undefined for sockets ended
    // here. The counts below rely on that: they must follow without an await, or sockets closed by
    // this line would pass for ones the server cut off.
    for (const client of all) client.socket.destroy();
  }
  // A client still open counts as Infinity, so a single survivor makes its whole group miss the
  // limit.
  const slowest = (list: Client[]) => Math.max(...list.map((c) => c.closedAfter ?? Infinity));
  const cut = all.filter((c) => c.closedAfter !== undefined).length;
  const [head, body, idleMs] = [slowest(heads), slowest(bodies), slowest(idle)];
  console.log(
    `slow clients: ${cut} of ${all.length} cut off (slowest: trickled heads ` +
      `${(head / 1000).toFixed(1)} s, trickled bodies ${(body / 1000).toFixed(1)} s, ` +
      `idle keep-alive ${(idleMs / 1000).toFixed(1)} s); ordinary requests meanwhile ` +
      `${ordinary - ordinaryFailed} of ${ordinary} answered within 2 s`,
  );
  let held =
    cut === all.length &&
    head <= limits.head + slack &&
    body <= limits.body + slack &&
    idleMs <= limits.idle + slack &&
    ordinaryFailed === 0;

  // The cap: 550 silent connections against 500 allowed.
  const crowd = await Promise.all(Array.from({ length: 550 }, () => openClient(portal.origin)));
  await sleep(1_000);
  // Counted after 1 s, well before the head limit, so what is closed by now was turned away and
  // not timed out. With 550 connections against 500 places at least 50 have to be refused.
  const refused = crowd.filter((c) => c.closedAfter !== undefined && c.received === '').length;
  // The remaining connections send nothing, so the head limit is what ends them. Waiting for it
  // frees their places before the portal is asked for a normal reply.
  const until = performance.now() + limits.head + slack;
  while (crowd.some((c) => c.closedAfter === undefined) && performance.now() < until) {
    await sleep(200);
  }
  for (const client of crowd) client.socket.destroy();
  // A failed request becomes undefined rather than an exception, so the result is still printed,
  // as NO.
  const after = await portal.call('GET', '/api/news').catch(() => undefined);
  console.log(
    `connection cap: ${refused} of ${crowd.length} silent connections refused at once, ` +
      `the rest cut off after the head limit; portal answering afterwards: ` +
      `${after?.status === 200 ? 'yes' : 'NO'}`,
  );
  held &&= refused >= 50 && after?.status === 200;
  return held;
}

/** A sign-in sent from `address` (another loopback address than the flood's 127.0.0.1). */
function signInFrom(origin: string, address: string, body: unknown): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: new URL(origin).port,
        localAddress: address,
        method: 'POST',
        path: '/api/social/login',
        headers: { 'content-type': 'application/json' },
        timeout: 10_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json, ms: performance.now() - started });
        });
      },
    );
    // The `timeout` option merely emits an event. Destroying the request with an error is what
    // leads to `error` and rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Sign-in floods from 127.0.0.1: 100 unknown logins, then 80 wrong passwords for known accounts,
 * then 50 registrations, with residents signing in meanwhile from another address and from the
 * flood's own. Residents at the other address are answered within 3 s and signed in under every
 * flood; at the flood's own address too, except under the wrong passwords, which fill that
 * address's share of the hashing (they are told "busy"). The portal stays under 512 MiB.
 */
async function floodRound(
  portal: Portal,
  accounts: { username: string }[],
  resident: { login: string; password: string },
): Promise<boolean> {
  const busy = 'Сервер занят. Попробуйте через минуту.';
  let held = true;
  // Goes through `Portal.call`, so it leaves from the flood's own address, in contrast to
  // `signInFrom`.
  const signIn = (login: string, password: string) =>
    portal.call('POST', '/api/social/login', { login, password });
  // [name, the flood, its allowed replies, whether residents at its address may be told "busy"]:
  // only a flood of wrong passwords for real accounts takes hashes; registrations take a share.
  const floods: [string, () => Promise<Reply>[], number[], boolean][] = [
    [
      '100 unknown-login sign-ins',
      () => Array.from({ length: 100 }, (_, i) => signIn(`nobody-${i}@soak.example`, 'guess')),
      [401, 503],
      false,
    ],
    [
      `${accounts.length * 10} wrong-password sign-ins`,
      () =>
        accounts.flatMap((account) =>
          Array.from({ length: 10 }, () => signIn(account.username, 'wrong-password')),
        ),
      [401, 503],
      true,
    ],
    [
      '50 registrations',
      () =>
        Array.from({ length: 50 }, (_, i) =>
          portal.call('POST', '/api/social/register', {
            displayName: `Поток ${i}`,
            username: `flood${i}`,
            email: `flood${i}@soak.example`,
            password: 'soak-password',
          }),
        ),
      [200, 503],
      false,
    ],
  ];
  for (const [name, start, allowed, mayWait] of floods) {
    const work = (async () => {
      // The flood is started but not awaited here. The residents' five pairs of sign-ins run while
      // it is under way, each pair 100 ms after the previous one was answered, and its replies are
      // gathered last.
      const flood = start();
      const elsewhere: Reply[] = [];
      const same: Reply[] = [];
      for (let i = 0; i < 5; i++) {
        await sleep(100);
        const [there, here] = await Promise.all([
          signInFrom(portal.origin, '127.0.0.2', resident),
          signIn(resident.login, resident.password),
        ]);
        elsewhere.push(there);
        same.push(here);
      }
      return { flood: await Promise.all(flood), elsewhere, same };
    })();
    const [{ flood, elsewhere, same }, peak] = await peakRss(portal.child.pid, work);
    const statuses = new Map<number, number>();
    for (const reply of flood) statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    const slowest = Math.max(...[...elsewhere, ...same].map((r) => r.ms));
    const told = (list: Reply[]) => list.map((r) => r.status).join('/');
    // Being told "busy" is accepted where `mayWait` is set, and then only with both the 503 status
    // and the exact message, so that another 503 is not mistaken for the intended refusal.
    const sameOk = same.every(
      (r) => r.status === 200 || (mayWait && r.status === 503 && r.json?.error === busy),
    );
    const floodOk = flood.every((r) => allowed.includes(r.status));
    console.log(
      `flood of ${name}: replies ${[...statuses].map(([s, n]) => `${s}×${n}`).join(', ')}; ` +
        `residents' sign-ins from another address ${told(elsewhere)}, from the flood's ` +
        `${told(same)}, slowest ${slowest.toFixed(0)} ms; portal peak ${peak.toFixed(0)} MiB`,
    );
    // A peak of 0 means the size could not be read and counts as a failure. A round that did not
    // hold does not stop the loop, so the figures of every flood are printed.
    held &&=
      elsewhere.every((r) => r.status === 200) &&
      sameOk &&
      floodOk &&
      slowest <= 3_000 &&
      peak > 0 &&
      peak < 512;
  }
  return held;
}

/** Bodies that are not UTF-8 or not JSON at all: refused, and nothing of them stored. */
async function invalidUtf8Round(portal: Portal, cookie: string, file: string): Promise<boolean> {
  const forbidden = 'Текст содержит недопустимые символы.';
  // Five byte sequences, none of them valid UTF-8. Each goes to each of the seven routes, 35
  // bodies in all.
  const broken: number[][] = [[0xc3, 0x28], [0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xff]];
  // Each text stops inside an open JSON string. The marker `utf8 `, the broken bytes and the
  // closing `"}` are appended below, so the bytes are the one thing wrong with the JSON's form.
  const routes: [string, string, string][] = [
    ['POST', '/api/social/posts', '{"body":"'],
    ['POST', '/api/social/messages/2', '{"body":"'],
    ['PATCH', '/api/social/profile', '{"bio":"'],
    [
      'POST',
      '/api/social/register',
      '{"displayName":"Г","username":"bad8","email":"b@x.ru","password":"',
    ],
    ['POST', '/api/social/login', '{"login":"anna","password":"'],
    ['POST', '/api/social/password/request', '{"email":"'],
    ['POST', '/__dev/news', '{"title":"'],
  ];
  let refused = 0;
  let sent = 0;
  const encoder = new TextEncoder();
  for (const [method, path, start] of routes) {
    for (const bytes of broken) {
      sent++;
      const body = new Uint8Array([
        ...encoder.encode(`${start}utf8 `),
        ...bytes,
        ...encoder.encode('"}'),
      ]);
      const reply = await send(portal.origin, method, path, body, { cookie });
      if (reply.status === 400 && reply.json?.error === forbidden) refused++;
    }
  }
  let notJson = 0;
  // Here the body is valid JSON and the content type alone is wrong. Likes, blocks and logout are
  // included although they need no body. Were the logout accepted, the first account would lose
  // the session that later rounds use.
  const plain: [string, string][] = [
    ['POST', '/api/social/posts/1/like'],
    ['POST', '/api/social/blocks/2'],
    ['POST', '/api/social/posts'],
    ['POST', '/api/social/logout'],
  ];
  for (const [method, path] of plain) {
    const reply = await send(portal.origin, method, path, '{"body":"utf8 plain"}', {
      cookie,
      'content-type': 'text/plain',
    });
    if (reply.status === 415) notJson++;
  }
  const stored = await portal.stopped(() => {
    const db = new Database(file, { readonly: true });
    try {
      // Posts and messages are searched for the marker `utf8 `, which also occurs in the
      // text/plain bodies. Users are searched for U+FFFD, the character a lenient decoder puts in
      // place of broken bytes, and for the user name that the refused registration asked for. The
      // three counts are added, and the sum must be 0.
      const row = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM posts WHERE instr(body, 'utf8 ')) +
             (SELECT COUNT(*) FROM messages WHERE instr(body, 'utf8 ')) +
             (SELECT COUNT(*) FROM users WHERE instr(bio, ?) OR instr(display_name, ?)
                OR username = 'bad8') AS n`,
        )
        .get('\ufffd', '\ufffd') as { n: number };
      return row.n;
    } finally {
      db.close();
    }
  });
  const news = await portal.call('GET', '/api/news');
  // News is checked through the API, by looking for the same marker anywhere in the reply.
  const inNews = JSON.stringify(news.json).includes('utf8 ');
  console.log(
    `invalid UTF-8: ${refused} of ${sent} bodies refused with 400; text/plain writes refused ` +
      `with 415: ${notJson} of ${plain.length}; stored from them: ${stored + (inNews ? 1 : 0)}`,
  );
  return refused === sent && notJson === plain.length && stored === 0 && !inNews;
}

/** A web build with files it must never serve planted in it. */
function plantBuild(dir: string): string {
  const web = join(dir, 'web');
  mkdirSync(join(web, '.git'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>soak</title>');
  writeFileSync(join(web, '.env'), 'SECRET=planted-env');
  writeFileSync(join(web, '.git', 'config'), '[core] planted-git');
  writeFileSync(join(dir, 'outside.txt'), 'planted-outside');
  symlinkSync(join(dir, 'outside.txt'), join(web, 'leak.txt'));
  return web;
}

/** The web preview's server of `npm start` in a process of its own, serving `dir`. */
function startStaticServer(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const script = join(__dirname, '..', 'e2e', 'static_server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected because a chunk may end in the middle of the address line.
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /static server: (http:\/\/\S+)/.exec(seen);
      if (match) resolve({ child, origin: match[1].replace('localhost', '127.0.0.1') });
    });
    // Reports a server that ends before it has printed its address. Once the promise is resolved,
    // a later exit has no effect on it.
    child.once('exit', (code) => reject(new Error(`the static server ended with ${code}`)));
  });
}

/**
 * The web preview's server and the portal's /app/: requests that once ended the process, and
 * planted dotfiles and a link out of the build, are each 404, and both still answer afterwards.
 */
async function servedFilesRound(dir: string): Promise<boolean> {
  const web = plantBuild(dir);
  // A file used as if it were a directory, a NUL in the name, and a name of 300 characters, longer
  // than the 255 bytes common file systems allow. Each makes a file call fail with an error other
  // than a plain "not found".
  const killers = ['/index.html/x', '/%00', `/${'a'.repeat(300)}`];
  // The last one is `.env` again with its dot percent-encoded, which catches a check made before
  // decoding.
  const hidden = ['/.env', '/.git/config', '/leak.txt', '/%2eenv'];
  const preview = await startStaticServer(web);
  const portal = await Portal.start(join(dir, 'files.sqlite'), ['--web-root', web]);
  let held = true;
  try {
    // `alive` is a function so that the exit code is read after the requests; a plain value would
    // show the state from before them.
    for (const [name, base, alive] of [
      ['web preview server', preview.origin, () => preview.child.exitCode === null],
      ['portal /app/', `${portal.origin}/app`, () => portal.child.exitCode === null],
    ] as const) {
      // Answers -1 when planted content came back, whatever the status, and 0 when there was no
      // answer within 5 s. Neither equals 404, so both fail the check below.
      const status = async (path: string) => {
        try {
          const reply = await fetch(base + path, { signal: AbortSignal.timeout(5_000) });
          const text = await reply.text();
          return text.includes('planted-') ? -1 : reply.status;
        } catch {
          return 0;
        }
      };
      const killed = await Promise.all(killers.map(status));
      const served = await Promise.all(hidden.map(status));
      const after = await status('/');
      const answering = after === 200 && alive();
      console.log(
        `${name}: killer paths answered 404 ${killed.filter((s) => s === 404).length} of ` +
          `${killers.length} (${killed.join('/')}), dotfiles and a link out refused with 404 ` +
          `${served.filter((s) => s === 404).length} of ${hidden.length} (${served.join('/')}); ` +
          `answering afterwards: ${answering ? 'yes' : 'NO'}`,
      );
      held &&= answering && [...killed, ...served].every((s) => s === 404);
    }
  } finally {
    await stopChildPortal(preview.child, 'SIGTERM');
    await portal.stop();
  }
  return held;
}

/** What a resident's account holds that a forged write could change. */
function accountState(file: string, userId: number): string {
  const db = new Database(file, { readonly: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    return [
      count('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?'),
      count('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ?'),
      count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?'),
      count('SELECT COUNT(*) AS n FROM posts WHERE author_id = ?'),
    ].join('/');
  } finally {
    db.close();
  }
}

/**
 * Writes from pages of other sites with the resident's cookie, as `fetch` and `sendBeacon` send
 * them: each refused with 403 and nothing changed; the web preview's own origin still writes.
 */
async function forgeryRound(
  portal: Portal,
  file: string,
  resident: { cookie: string; id: number },
): Promise<boolean> {
  // Node's `fetch` lets `origin` and `sec-fetch-site` be set by hand, which a browser does not
  // allow a page to do, so these headers can imitate one. Some entries carry just one of the two
  // headers, so each has to be enough for a refusal. The text `null` is what browsers send for an
  // opaque origin.
  const forged: [string, string, Record<string, string>, unknown?][] = [
    ['POST', '/api/social/posts/1/like', { origin: 'http://localhost:9999' }],
    [
      'POST',
      '/api/social/blocks/2',
      { origin: 'http://127.0.0.1:3000', 'sec-fetch-site': 'same-site' },
    ],
    ['POST', '/api/social/logout', { 'sec-fetch-site': 'same-site' }],
    ['POST', '/api/social/posts/1/like', { 'sec-fetch-site': 'cross-site' }],
    ['POST', '/api/social/logout', { origin: 'null' }],
    ['POST', '/api/social/posts', { origin: 'http://evil.example' }, { body: 'forged' }],
    ['PATCH', '/api/social/profile', { origin: 'http://localhost:9999' }, { bio: 'forged' }],
    ['DELETE', '/api/social/posts/1', { origin: 'http://localhost:9999' }],
  ];
  const before = await portal.stopped(() => accountState(file, resident.id));
  const statuses: number[] = [];
  for (const [method, path, headers, body] of forged) {
    statuses.push((await portal.call(method, path, body, resident.cookie, headers)).status);
  }
  // Compared before the permitted likes below, which write to the same account.
  const changed = (await portal.stopped(() => accountState(file, resident.id))) !== before;
  const me = await portal.call('GET', '/api/social/me', undefined, resident.cookie);
  const signedIn = me.json?.user?.id === resident.id;
  // The web preview's origin (same site, allowed) likes and unlikes again.
  const own = { origin: 'http://localhost:8788', 'sec-fetch-site': 'same-site' };
  // Sent one after the other: the first call likes and the second takes it back, which leaves the
  // account as it was and tries the permitted origin twice.
  const allowed = [
    await portal.call('POST', '/api/social/posts/1/like', undefined, resident.cookie, own),
    await portal.call('POST', '/api/social/posts/1/like', undefined, resident.cookie, own),
  ].map((reply) => reply.status);
  const refused = statuses.filter((status) => status === 403).length;
  console.log(
    `forged writes: ${refused} of ${forged.length} refused with 403, account changed: ` +
      `${changed ? 'YES' : 'no'}, still signed in: ${signedIn ? 'yes' : 'NO'}; the web ` +
      `preview's origin writes: ${allowed.join('/')}`,
  );
  return refused === forged.length && !changed && signedIn && allowed.every((s) => s === 200);
}

/**
 * A thread read from pages of other sites (a link, an <img> on another port, a fetch from another
 * origin) is answered without marking it read; the app's read (neither header) marks it.
 */
async function threadReadRound(
  portal: Portal,
  sender: { cookie: string; id: number },
  reader: { cookie: string; id: number },
): Promise<boolean> {
  // Makes sure there is something unread. The load run may have left more messages from the same
  // sender, so the check below asks for more than 0 and not for exactly 1.
  await portal.call(
    'POST',
    `/api/social/messages/${reader.id}`,
    { body: 'прочитано?' },
    sender.cookie,
  );
  const unread = async () =>
    (
      await portal.call('GET', '/api/social/conversations', undefined, reader.cookie)
    ).json?.items?.find((row: { user: { id: number } }) => row.user.id === sender.id)?.unread;
  const thread = (headers: Record<string, string>) =>
    portal.call('GET', `/api/social/messages/${sender.id}`, undefined, reader.cookie, headers);
  const before = await unread();
  const foreign: Record<string, string>[] = [
    { 'sec-fetch-site': 'cross-site' },
    { 'sec-fetch-site': 'same-site' },
    { origin: 'http://localhost:9999', 'sec-fetch-site': 'same-site' },
  ];
  let answered = 0;
  // A foreign read counts when the thread came back with items; it must be answered, just without
  // the side effect.
  for (const headers of foreign) if ((await thread(headers)).json?.items?.length) answered++;
  const kept = await unread();
  // Has to follow the second count, as this is the read that clears it. With one unread message
  // the figures go 1 before, 1 after the foreign reads, 0 after this one.
  const app = (await thread({})).status;
  const after = await unread();
  console.log(
    `thread read from other sites: ${answered} of ${foreign.length} answered, unread ` +
      `${before} before and ${kept} after; read by the app (${app}): unread ${after}`,
  );
  return answered === foreign.length && before > 0 && kept === before && app === 200 && after === 0;
}

/** Starts a portal on `file` and stops it again; answers 'started' or why it refused. */
function tryStart(file: string, extra: string[] = []): Promise<string> {
  return Portal.start(file, extra, true).then(
    async (other) => {
      await other.stop();
      return 'started';
    },
    (error: Error) => error.message,
  );
}

/**
 * The claim is the data file's own lock: with `FILE.lock` deleted while a portal runs, a second
 * portal and a `--fresh` start are refused, and the first keeps writing and keeps its data.
 */
async function lockRound(dir: string): Promise<boolean> {
  const file = join(dir, 'claimed.sqlite');
  const portal = await Portal.start(file, [], true);
  try {
    const session = cookieOf(
      await fetch(`${portal.origin}/api/social/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'anna', password: 'velmuri-demo' }),
      }),
    );
    const post = async (body: string) =>
      (await portal.call('POST', '/api/social/posts', { body }, session)).status;
    const first = await post('claimed 1');
    // Removed before each attempt, so that neither start meets a lock file, whatever the attempt
    // in between left behind.
    rmSync(`${file}.lock`, { force: true });
    const second = await tryStart(file);
    rmSync(`${file}.lock`, { force: true });
    const fresh = await tryStart(file, ['--fresh']);
    const refused = [second, fresh].every((said) => said.includes(`${file} is in use`));
    // Written after both attempts, to show that the first portal still holds a working file.
    // Finding `claimed 1` in the feed as well shows that `--fresh` did not clear the data.
    const then = await post('claimed 2');
    const feed = await portal.call('GET', '/api/social/feed', undefined, session);
    const bodies = (feed.json?.items ?? []).map((item: { body: string }) => item.body);
    const kept = bodies.includes('claimed 1') && bodies.includes('claimed 2');
    console.log(
      `lock file deleted while running: a second portal ${second === 'started' ? 'STARTED' : 'refused'}, ` +
        `--fresh ${fresh === 'started' ? 'STARTED' : 'refused'}; the first wrote ${first}/${then} ` +
        `and kept its data: ${kept ? 'yes' : 'NO'}`,
    );
    return refused && first === 200 && then === 200 && kept;
  } finally {
    await portal.stop();
  }
}

/**
 * A file that held data and was emptied while stopped (truncated to 0 bytes, or replaced by an
 * empty database) is refused, naming --fresh, and left as it is; --fresh starts again.
 */
async function emptiedRound(dir: string): Promise<boolean> {
  const file = join(dir, 'emptied.sqlite');
  // One start and stop fills the file, so that it counts as having held data.
  await (await Portal.start(file, [], true)).stop();
  const results: string[] = [];
  let held = true;
  // Both cases use the same file. The `--fresh` start that ends the first case fills it again, so
  // the second one also begins with a file that held data.
  for (const [name, empty] of [
    ['truncated to 0 bytes', () => truncateSync(file, 0)],
    [
      'replaced by an empty database',
      () => {
        removeDataFile(file);
        new Database(file).exec('VACUUM');
      },
    ],
  ] as const) {
    empty();
    // Measured before the refused start and compared after it, because a portal that seeded the
    // file would make it grow. The `--fresh` start has to come last, as it does write.
    const size = statSync(file).size;
    const said = await tryStart(file);
    const refused =
      said.includes(`${file} is empty, though it held data`) && said.includes('--fresh');
    const untouched = statSync(file).size === size;
    const fresh = (await tryStart(file, ['--fresh'])) === 'started';
    results.push(
      `${name}: ${refused ? 'refused, naming --fresh' : 'NOT refused'}, file ${untouched ? 'untouched' : 'CHANGED'}, --fresh ${fresh ? 'started' : 'FAILED'}`,
    );
    held &&= refused && untouched && fresh;
  }
  console.log(`a data file that held data, ${results.join('; ')}`);
  return held;
}

/**
 * The data file is one portal's: a second portal on it refuses naming the first; registrations
 * are limited per address; a file deleted while running makes writes fail, and a restart never
 * seeds over it without --fresh.
 */
async function ownershipRound(dir: string): Promise<boolean> {
  const file = join(dir, 'owned.sqlite');
  // The default limits are needed here: with the raised ones of the load run the sixth
  // registration would not be refused.
  let portal = await Portal.start(file, [], true);
  let held = true;
  try {
    const second = await Portal.start(file, [], true).then(
      async (other) => {
        await other.stop();
        return 'started';
      },
      (error: Error) => error.message,
    );
    // The message must name both the file and the process id of the running portal, so that
    // whoever reads it can find what holds the file.
    const named = second.includes(file) && second.includes(`process ${portal.child.pid}`);
    console.log(
      `a second portal on the data file: ${named ? 'refused, naming it and the first' : `NOT refused (${second})`}`,
    );
    held &&= named;

    const registrations = new Map<number, number>();
    for (let i = 0; i < 6; i++) {
      const { status } = await portal.call('POST', '/api/social/register', {
        displayName: `Адрес ${i}`,
        username: `address${i}`,
        email: `address${i}@soak.example`,
        password: 'soak-password',
      });
      registrations.set(status, (registrations.get(status) ?? 0) + 1);
    }
    console.log(
      `6 registrations from one address: ${[...registrations].map(([s, n]) => `${s}×${n}`).join(', ')}`,
    );
    // Exactly five accepted and the sixth answered 429, so a limit that is too strict fails just
    // as one that is too loose does.
    held &&= registrations.get(200) === 5 && registrations.get(429) === 1;

    const login = await fetch(`${portal.origin}/api/social/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'anna', password: 'velmuri-demo' }),
    });
    const cookie = cookieOf(login);
    const post = async (body: string) =>
      (await portal.call('POST', '/api/social/posts', { body }, cookie)).status;
    const before = [await post('owned 1'), await post('owned 2')];
    removeDataFile(file);
    // Here 500 is the expected answer: with the file gone the portal cannot keep a post, and a 200
    // would acknowledge a write that is lost.
    const after = [await post('owned 3'), await post('owned 4')];
    await portal.stop();
    const restart = await Portal.start(file, [], true).then(
      async (other) => {
        // If the restart succeeds against expectation, the new portal takes the variable's place,
        // so the `finally` below stops the one that is running.
        portal = other;
        return 'started';
      },
      (error: Error) => error.message,
    );
    const refused = restart !== 'started' && restart.includes('--fresh');
    let fresh = false;
    if (refused) {
      portal = await Portal.start(file, ['--fresh'], true);
      fresh = (await portal.call('GET', '/api/news')).status === 200;
    }
    console.log(
      `data file deleted while running: writes before ${before.join('/')}, after ` +
        `${after.join('/')}; restart without --fresh refused: ${refused ? 'yes' : 'NO'}, ` +
        `with --fresh started: ${fresh ? 'yes' : 'NO'}`,
    );
    held &&= before.every((s) => s === 200) && after.every((s) => s === 500) && refused && fresh;
  } finally {
    await portal.stop();
  }
  return held;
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
  // Accepts whole numbers from 0 to `max`, in any notation `Number` reads: `1e3` is 1000, while
  // `2.5`, `-1` and `abc` throw the usage text.
  const count = (raw: string | undefined, fallback: number, max: number) => {
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(USAGE);
    return value;
  };
  // `--clients 0` is raised to 1, since the load run needs at least one account to divide the
  // clients among. Requests and kills may be 0, which skips that part.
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
    // Registered one after the other and capped at 8, so 50 clients share accounts: client 9 acts
    // as `soak1`.
    for (let i = 0; i < Math.min(clients, 8); i++)
      accounts.push(await register(portal, `soak${i}`));
    // Bodies of posts the portal answered with success. Each contains the client and the request
    // number and is therefore unique, so a set of stored bodies is enough to find a missing one.
    const acknowledged: string[] = [];
    const latencies: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        const me = accounts[c % accounts.length];
        const other = accounts[(c + 1) % accounts.length];
        for (let r = 0; r < perClient; r++) {
          // Fixes the mix without randomness: any 20 requests in a row by a client take each value
          // once, giving 8 news, 4 feed, 2 conversations, 3 posts, 2 messages and 1 like. The
          // factor 7 shifts the clients against each other: client 0 starts with news, client 2 at
          // 14 with a post. At 200 requests a client posts 30 times.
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
    // Stopping the portal first means the bodies come from the file itself and not from anything
    // the process holds in memory.
    const stored = await portal.stopped(() => storedBodies(file, 'load '));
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

    // Each round is awaited before the next, as they share the portal and its limits. One that
    // does not hold just sets `failed`, so the later ones still run and report; an exception ends
    // the run.
    if (!(await slowClientRound(portal))) failed = true;
    if (!(await invalidUtf8Round(portal, accounts[0].cookie, file))) failed = true;
    const names = accounts.map((_, i) => ({ username: `soak${i}` }));
    if (!(await floodRound(portal, names, { login: 'anna', password: 'velmuri-demo' }))) {
      failed = true;
    }
    if (!(await forgeryRound(portal, file, accounts[0]))) failed = true;
    if (!(await threadReadRound(portal, accounts[0], accounts[1]))) failed = true;
    if (!(await servedFilesRound(dir))) failed = true;
    if (!(await ownershipRound(dir))) failed = true;
    if (!(await lockRound(dir))) failed = true;
    if (!(await emptiedRound(dir))) failed = true;

    // Faults: kill -9 while clients write, restart on the same file, check what was acknowledged.
    for (let round = 1; round <= kills; round++) {
      // The space at the end keeps rounds apart: `kill 1 ` does not match `kill 10 3/12`, the 13th
      // post of writer 3 in round 10.
      const prefix = `kill ${round} `;
      const done: string[] = [];
      let writing = true;
      const writers = Array.from({ length: 10 }, async (_, w) => {
        const me = accounts[w % accounts.length];
        for (let i = 0; writing; i++) {
          const body = `${prefix}${w}/${i}`;
          try {
            const reply = await portal.call('POST', '/api/social/posts', { body }, me.cookie);
            // Noted after the reply has come, so a post that was stored while its reply was lost
            // is missing here. That is allowed: the check asks that acknowledged posts are stored,
            // not the reverse.
            if (reply.status === 200) done.push(body);
          } catch {
            return; // the portal is gone
          }
        }
      });
      // A wait of 300 to 800 ms, different each time, so that the kill falls at varying points of
      // the writing.
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 500));
      await portal.kill();
      writing = false;
      // The writers must have ended before `done` is compared, and above all before the restart,
      // so that none of them posts to the new portal.
      await Promise.all(writers);
      // Read before the restart, so this is the state the kill left, without anything a starting
      // portal might do to the file.
      const after = storedBodies(file, prefix);
      const lostHere = done.filter((body) => !after.bodies.has(body)).length;
      portal = await Portal.start(file);
      // Uses the cookie from the start of the run, so the session has to have survived the kill as
      // well.
      const session = await portal.call('GET', '/api/social/me', undefined, accounts[0].cookie);
      const kept = session.json?.user?.id === accounts[0].id;
      console.log(
        `kill -9 round ${round}: ${done.length} writes acknowledged, lost ${lostHere}, ` +
          `integrity ${after.integrity}, restarted with sessions kept: ${kept ? 'yes' : 'NO'}`,
      );
      if (lostHere || after.integrity !== 'ok' || !kept) failed = true;
    }
  } finally {
    // `portal` is the instance from the latest restart. It is stopped before the directory is
    // removed, since its data file lies in there, as do the files of the other rounds.
    await portal.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(failed ? 'soak: FAILED' : 'soak: all held');
  return failed ? 1 : 0;
}

// `process.exit` ends the run at once, even if a socket or timer is still open. Errors thrown
// before or during the rounds, a wrong option among them, print their message and give 1 as well.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
