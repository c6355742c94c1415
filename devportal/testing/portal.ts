import { Duplex } from 'node:stream';

import { Portal, PortalOptions, startPortal } from '../server';

/** A settable clock for the portal's timestamps. */
export class TestClock {
  constructor(public at = new Date(2026, 11, 18, 14, 5)) {}
  now = () => new Date(this.at.getTime());
  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  json: any;
  text: string;
}

/** Plain fetch against a running portal, with an optional session cookie. */
export async function call(
  portal: Portal,
  method: string,
  path: string,
  options: { body?: unknown; cookie?: string | null; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(portal.origin + path, { method, headers, body });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, json, text };
}

/** The name=value pair of the reply's session cookie. */
export function sessionPair(reply: Reply): string {
  const header = reply.headers.get('set-cookie') ?? '';
  return header.split(';')[0];
}

export async function signIn(portal: Portal, login = 'anna', password = 'velmuri-demo') {
  const reply = await call(portal, 'POST', '/api/social/login', { body: { login, password } });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.text}`);
  return sessionPair(reply);
}

let counter = 0;

/** Registers a fresh user; answers its cookie and id. */
export async function register(portal: Portal, name = 'Новый Житель') {
  counter++;
  const reply = await call(portal, 'POST', '/api/social/register', {
    body: {
      displayName: name,
      username: `user${counter}`,
      email: `user${counter}@example.org`,
      password: 'secret-pass',
    },
  });
  if (reply.status !== 200) throw new Error(`registration failed: ${reply.text}`);
  return {
    cookie: sessionPair(reply),
    id: reply.json.user.id as number,
    username: `user${counter}`,
  };
}

/** A low password cost, so tests that sign in often stay quick; the real cost has its own test. */
export const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };

/** Starts an in-memory portal on a free port for each test of the block. */
export function usePortal(options: PortalOptions = {}) {
  const ref: { portal: Portal; clock: TestClock; lines: string[] } = {
    portal: undefined as unknown as Portal,
    clock: new TestClock(),
    lines: [],
  };
  beforeEach(async () => {
    ref.clock = new TestClock();
    ref.lines = [];
    ref.portal = await startPortal({
      port: 0,
      memory: true,
      now: ref.clock.now,
      log: (line) => ref.lines.push(line),
      passwordCost: TEST_COST,
      ...options,
    });
  });
  afterEach(async () => {
    await ref.portal.close();
  });
  return ref;
}

/**
 * Hands the server one HTTP/1.1 exchange over an in-memory connection that claims the given
 * peer address (and TLS, when `encrypted`); answers the raw reply text.
 */
export function rawExchange(
  portal: Portal,
  peer: { address: string; encrypted?: boolean; host?: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        chunks.push(Buffer.from(chunk));
        done();
      },
      final(done) {
        const text = Buffer.concat(chunks).toString('utf8');
        const [head, ...rest] = text.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), head, body: rest.join('\r\n\r\n') });
        done();
      },
    });
    Object.assign(socket, {
      remoteAddress: peer.address,
      encrypted: peer.encrypted ?? false,
      setTimeout: () => socket,
      setNoDelay: () => socket,
      setKeepAlive: () => socket,
    });
    socket.on('error', reject);
    portal.app.server.emit('connection', socket);
    const payload = body === undefined ? '' : JSON.stringify(body);
    const headers = [
      `${method} ${path} HTTP/1.1`,
      `Host: ${peer.host ?? 'portal.test'}`,
      'Connection: close',
      ...(payload
        ? ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(payload)}`]
        : []),
    ];
    socket.push(headers.join('\r\n') + '\r\n\r\n' + payload);
  });
}
