/*
 * Exercises the portal's limits from the client's side: socket timeouts, the connection cap,
 * password-hashing slots, and the rates and caps on posts, news, registrations, resets and
 * sessions. Each suite takes its portal from `usePortal` with limits small enough to reach in a
 * test, and the default limits are checked on a portal started separately. Raw sockets serve where
 * the moment of closing matters, `rawExchange` where the client address matters, and `call`
 * elsewhere. Hashing tests fill the pool with jobs waiting on a gate, send requests, then open the
 * gate; window tests move the injected clock instead of waiting.
 */
import { Socket, connect } from 'node:net';

import { BUSY } from './auth';
import { Portal, startPortal } from './server';
import { TEST_COST, call, rawExchange, register, signIn, usePortal } from './testing/portal';

/** A raw connection that records what arrives and when it is closed. */
function open(
  portal: Portal,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(portal.port, '127.0.0.1');
    let received = '';
    // Latin-1 maps each byte to one character, so a chunk boundary inside a multi-byte character
    // cannot garble the text.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // Node throws an 'error' event that has no listener, so this one must stay for the socket's
    // whole life; the `once` below is gone after its first call.
    socket.on('error', () => {}); // a reset is one way of being cut off
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    // Matters only before the connection stands: once 'connect' has resolved the promise, a late
    // reject has no effect.
    socket.once('error', reject);
  });
}

/** Resolves true when `promise` settles within `ms`, false otherwise. */
function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // Whichever comes first decides; a later `resolve` is ignored. Clearing the timer keeps a quick
  // success from leaving an 8-second timer behind.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function connections(portal: Portal): Promise<number> {
  return new Promise((resolve, reject) =>
    portal.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

describe('slow and idle clients', () => {
  // With a head timeout of 300 ms the server looks for slow requests every 75 ms (300 / 4), so a
  // cut-off comes somewhat after the limit itself.
  const ref = usePortal({
    headersTimeoutMs: 300,
    requestTimeoutMs: 800,
    keepAliveTimeoutMs: 200,
    maxConnections: 4,
  });

  it('cuts off a client that trickles its head, its body or nothing at all', async () => {
    const { portal } = ref;
    const silent = await open(portal);
    const head = await open(portal);
    const body = await open(portal);
    // No blank line ends this head, so the request stays in its header phase however many `X-Slow`
    // lines follow.
    head.socket.write('GET /api/news HTTP/1.1\r\nHost: x\r\n');
    // This head is complete, so the 800 ms request timeout applies. At one byte per 50 ms the 1000
    // promised bytes would take about 50 seconds, far beyond it.
    body.socket.write(
      'POST /api/social/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    // Each keeps sending a little, well inside any idle limit.
    const drip = setInterval(() => {
      // One write per 50 ms gives about six header lines before the 300 ms are up: the limit
      // counts from the start of the request, and activity does not extend it.
      if (!head.socket.destroyed) head.socket.write('X-Slow: 1\r\n');
      if (!body.socket.destroyed) body.socket.write(' ');
    }, 50);
    try {
      const cut = await Promise.all(
        [silent, head, body].map((client) => within(client.closed, 8_000)),
      );
      expect(cut).toEqual([true, true, true]);
      expect(head.received()).toMatch(/^HTTP\/1\.1 408/);
      expect(body.received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Runs after a failed expectation too; otherwise the interval would go on firing into later
      // tests.
      clearInterval(drip);
    }
    // The portal answers as before.
    expect((await call(portal, 'GET', '/api/news')).status).toBe(200);
  });

  it('closes an idle keep-alive connection after its reply', async () => {
    const client = await open(ref.portal);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request has no `Connection:
    // close`, so the closing awaited below is the server's idle timeout at work.
    client.socket.write('GET /api/news HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await within(client.closed, 8_000)).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('refuses connections beyond the cap and takes new ones once they are gone', async () => {
    const { portal } = ref;
    const held = await Promise.all([1, 2, 3, 4].map(() => open(portal)));
    // A client's 'connect' can fire before the server process has accepted the socket. Waiting
    // until the server itself counts 4 makes sure the next connection is the fifth.
    while ((await connections(portal)) < 4) await new Promise((r) => setTimeout(r, 10));
    // Still resolves, because the system completes the TCP handshake before the server drops the
    // connection.
    const extra = await open(portal);
    extra.socket.write('GET /api/news HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await within(extra.closed, 8_000)).toBe(true);
    // The connection is dropped before any HTTP handling, so there is no status line to read,
    // unlike the 408 of a slow request.
    expect(extra.received()).toBe('');
    for (const client of held) client.socket.destroy();
    // The server notices the destroyed sockets a little later; calling before its count falls
    // could meet the cap again.
    while ((await connections(portal)) > 0) await new Promise((r) => setTimeout(r, 10));
    expect((await call(portal, 'GET', '/api/news')).status).toBe(200);
  });

  it('has the documented limits by default', async () => {
    const portal = await startPortal({ port: 0, memory: true, passwordCost: TEST_COST });
    try {
      const server = portal.app.server;
      expect([
        server.headersTimeout,
        server.requestTimeout,
        server.keepAliveTimeout,
        server.maxConnections,
      ]).toEqual([10_000, 30_000, 5_000, 500]);
      // Holds on a single-CPU machine too: the default is max(2, min(CPUs, hashes that fit in
      // memory)), so one CPU still gives 2.
      expect(portal.hashing.concurrency).toBeGreaterThanOrEqual(2);
    } finally {
      await portal.close();
    }
  });
});

describe('password hashing under load', () => {
  // One slot and one waiting place: two jobs fill the pool.
  const ref = usePortal({ hashConcurrency: 1, hashQueue: 1 });
  const login = (portal: Portal, name: string, password = 'velmuri-demo') =>
    call(portal, 'POST', '/api/social/login', { body: { login: name, password } });

  it('answers 503 at once when every slot and the queue are taken, for every kind of login', async () => {
    const { portal } = ref;
    // The promise executor runs synchronously, so `release` is set before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const holders = [portal.hashing.run(() => gate), portal.hashing.run(() => gate)];
    expect(portal.hashing.full).toBe(true);

    // A known login, an unknown one and a registration must get the same answer, so a busy portal
    // does not reveal which accounts exist.
    const refused = await Promise.all([
      login(portal, 'anna'),
      login(portal, 'nobody-here'),
      call(portal, 'POST', '/api/social/register', {
        body: {
          displayName: 'Гость',
          username: 'guest',
          email: 'g@example.org',
          password: 'secret1',
        },
      }),
    ]);
    // All answered while the slots were still held.
    expect(refused.map((r) => [r.status, r.json.error])).toEqual([
      [503, BUSY],
      [503, BUSY],
      [503, BUSY],
    ]);
    release();
    await Promise.all(holders);
    expect((await login(portal, 'anna')).status).toBe(200);
    // The refusals cost no attempts: ten wrong passwords are still allowed.
    const wrong: number[] = [];
    // One at a time on purpose: sent together, ten checks would overflow the two places and some
    // would answer 503 instead of 401.
    for (let i = 0; i < 10; i++) wrong.push((await login(portal, 'anna', 'typo1')).status);
    expect(wrong).toEqual(Array(10).fill(401));
  });

  it('spends no hash on unknown logins, so a flood of them leaves a resident a slot', async () => {
    const { portal } = ref;
    // The first unknown login runs one real hash, to learn how long a check takes.
    expect((await login(portal, 'first-unknown')).status).toBe(401);
    // Read after the first unknown login, so that its one real hash stays out of the difference
    // below.
    const before = portal.hashing.completed;
    const flood = Array.from({ length: 100 }, (_, i) => login(portal, `nobody${i}`, 'guess1'));
    const resident = login(portal, 'anna');
    expect((await resident).status).toBe(200);
    const replies = await Promise.all(flood);
    expect(replies.filter((r) => r.status === 401)).toHaveLength(100);
    // The one hash is the resident's own. Had the 100 unknown logins used the pool, this count
    // would be higher or some replies would be 503.
    expect(portal.hashing.completed - before).toBe(1);
  });
});

describe('password hashing under a flood from one address', () => {
  const ref = usePortal({ hashConcurrency: 1, hashQueue: 3 });
  const login = (address: string) =>
    rawExchange(ref.portal, { address }, 'POST', '/api/social/login', {
      login: 'anna',
      password: 'velmuri-demo',
    });

  it('leaves residents at other addresses room, and tells its own address "busy"', async () => {
    const { portal } = ref;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The flood's address holds its share (2 of the 4 places), running and waiting.
    const flood = [
      portal.hashing.run(() => gate, '192.0.2.1'),
      portal.hashing.run(() => gate, '192.0.2.1'),
    ];
    // Two of the four places are still free here, so the refusal comes from the address's share
    // and not from a full pool.
    const same = await login('192.0.2.1');
    expect([same.status, JSON.parse(same.body).error]).toEqual([503, BUSY]);
    // Not awaited yet: this login needs the slot that the gate holds, and awaiting it before
    // `release()` would never end.
    const other = login('192.0.2.2');
    // Gives the login time to reach the queue while the slot is still held; otherwise it might
    // simply find an idle pool.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all(flood);
    expect((await other).status).toBe(200);
    expect((await login('192.0.2.1')).status).toBe(200);
  });
});

describe('posting rate', () => {
  const ref = usePortal({ postsPerMinute: 3 });

  it('takes 3 posts a minute per account, answers 429 beyond and counts per account', async () => {
    const { portal, clock } = ref;
    const anna = await signIn(portal);
    const other = (await register(portal)).cookie;
    const post = (cookie: string, text: string) =>
      call(portal, 'POST', '/api/social/posts', { cookie, body: { body: text } });

    for (const text of ['1', '2', '3']) expect((await post(anna, text)).status).toBe(200);
    // A refused text is not a post and is not counted.
    expect((await post(anna, '   ')).status).toBe(400);
    // Three posts are counted at this point, the blank one not among them, so this is the first
    // beyond the limit.
    const refused = await post(anna, '4');
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^Вы публикуете слишком часто/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await post(other, 'другой житель')).status).toBe(200);

    // One second past the 60-second window, on the portal's injected clock, so no real time
    // passes.
    clock.advance(61_000);
    expect((await post(anna, '5')).status).toBe(200);
    const feed = await call(portal, 'GET', '/api/social/feed', { cookie: anna });
    expect(feed.json.items.map((p: { body: string }) => p.body)).not.toContain('4');
  });
});

describe('published news switch', () => {
  const ref = usePortal();

  it('keeps the newest 200 items, with ids that never repeat', async () => {
    const { portal } = ref;
    const urls: string[] = [];
    for (let i = 1; i <= 205; i++) {
      const reply = await call(portal, 'POST', '/__dev/news', { body: { title: `Новость ${i}` } });
      urls.push(reply.json.item.url);
    }
    const items: { id: number; title: string }[] = (await call(portal, 'GET', '/api/news')).json
      .items;
    // Ids above 100,000 tell the items published through the switch from the built-in articles in
    // the same list.
    const published = items.filter((item) => item.id > 100_000);
    expect(published).toHaveLength(200);
    expect(published[0].title).toBe('Новость 205');
    // 205 published less the 200 kept drops numbers 1 to 5, so the last one left is number 6.
    expect(published[199].title).toBe('Новость 6');
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    // `urls[0]` belongs to a dropped item and `urls[204]` to the newest: the page goes together
    // with the list entry.
    expect((await call(portal, 'GET', urls[0])).status).toBe(404);
    expect((await call(portal, 'GET', urls[204])).status).toBe(200);
  });
});

describe('registrations', () => {
  const ref = usePortal({ registrationsPerHour: 2, hashConcurrency: 2, hashQueue: 2 });
  const form = (name: string) => ({
    displayName: 'Гость',
    username: name,
    email: `${name}@example.org`,
    password: 'secret1',
  });
  const registerFrom = (portal: Portal, address: string, name: string) =>
    rawExchange(portal, { address }, 'POST', '/api/social/register', form(name));

  it('are limited per client address, with the wait', async () => {
    const { portal, clock } = ref;
    expect((await registerFrom(portal, '192.0.2.1', 'first')).status).toBe(200);
    expect((await registerFrom(portal, '192.0.2.1', 'second')).status).toBe(200);
    const refused = await registerFrom(portal, '192.0.2.1', 'third');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body).error).toBe(
      'Слишком много регистраций с этого адреса. Попробуйте снова через 60 мин.',
    );
    // The clock has not moved since the first registration, so the wait is the full window: 3600
    // seconds, the 60 minutes of the text.
    expect(refused.head).toMatch(/retry-after: 3600/i);
    // The name refused a moment ago is still free, since the refused request created no account.
    expect((await registerFrom(portal, '192.0.2.2', 'third')).status).toBe(200);
    clock.advance(3_600_001);
    expect((await registerFrom(portal, '192.0.2.1', 'fourth')).status).toBe(200);
  });

  it('never take the hashing room a resident needs to sign in', async () => {
    const { portal } = ref;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both slots busy: only the queue (2) is left.
    const holders = [portal.hashing.run(() => gate), portal.hashing.run(() => gate)];
    let answered = 0;
    // Ten different addresses, so the limit of 2 registrations per address plays no part and the
    // hashing pool alone decides.
    const flood = Array.from({ length: 10 }, (_, i) =>
      registerFrom(portal, `198.51.100.${i}`, `flood${i}`).then((reply) => {
        answered++;
        return reply.status;
      }),
    );
    // Waits for most of the refusals, and the pause below lets a last one arrive. The registration
    // that got a queue place cannot answer until the gate opens.
    while (answered < 8) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const resident = call(portal, 'POST', '/api/social/login', {
      body: { login: 'anna', password: 'velmuri-demo' },
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all(holders);
    expect((await resident).status).toBe(200);
    const statuses = await Promise.all(flood);
    // Of the two queue places registrations get one, and the other is left for the resident's
    // login. Hence one 200 and nine 503.
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 503)).toHaveLength(9);
  });
});

describe('password-reset requests', () => {
  const ref = usePortal();
  const request = (portal: Portal, address: string, email: string) =>
    rawExchange(portal, { address }, 'POST', '/api/social/password/request', { email });

  it('are limited per typed address and per client, known or not alike', async () => {
    const { portal, clock } = ref;
    const statuses = async (address: string, emails: string[]) => {
      const out: number[] = [];
      for (const email of emails) out.push((await request(portal, address, email)).status);
      return out;
    };
    // Three per e-mail address an hour, whatever its case or the client.
    expect(
      await statuses('192.0.2.1', [
        'anna@velmuri.example',
        'ANNA@velmuri.example',
        'anna@velmuri.example',
      ]),
    ).toEqual([200, 200, 200]);
    // A client not seen before is refused, so the count follows the e-mail address; the upper-case
    // spelling above was one of its three.
    const refused = await request(portal, '192.0.2.2', 'anna@velmuri.example');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body).error).toMatch(/^Слишком много запросов на восстановление/);
    expect(await statuses('192.0.2.3', ['x1@a.ru', 'x1@a.ru', 'x1@a.ru', 'x1@a.ru'])).toEqual([
      200, 200, 200, 429,
    ]);
    // Ten per client an hour, whatever the address asked for.
    const many = Array.from({ length: 11 }, (_, i) => `n${i}@a.ru`);
    // Each address is asked for once, so the limit of three per e-mail cannot act, and the
    // eleventh request meets the client's limit of ten.
    expect(await statuses('192.0.2.4', many)).toEqual([...Array(10).fill(200), 429]);
    clock.advance(3_600_001);
    expect(await statuses('192.0.2.4', ['n0@a.ru'])).toEqual([200]);
  });
});

describe('sessions per account', () => {
  const ref = usePortal();

  it('keeps the 20 most recent; a new one ends the oldest', async () => {
    const { portal } = ref;
    const cookies: string[] = [];
    // Signed in one after another, so the array runs from the oldest session to the newest.
    for (let i = 0; i < 22; i++) cookies.push(await signIn(portal));
    const live = [];
    for (const cookie of cookies) {
      live.push((await call(portal, 'GET', '/api/social/me', { cookie })).json.user !== null);
    }
    // 22 sessions less the 20 kept: the first two cookies no longer name a user.
    expect(live).toEqual([false, false, ...Array(20).fill(true)]);
  });
});
