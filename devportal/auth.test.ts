/*
 * Exercises password hashing, the sign-in limiter and the hash pool, mostly on their own and once
 * through the portal's login route. Hash strings are built or damaged by hand to show which ones
 * verify, which ask for a new hash and which never match. The limiter and pool tests inject a
 * clock that moves only when told to, so waits come out as exact numbers and no test sleeps for
 * real. Within a test the steps build on each other, because attempts, slots and the learnt time
 * carry over from one call to the next.
 */
import { scryptSync } from 'node:crypto';

import {
  BUSY,
  HashPool,
  PASSWORD_COST,
  RateLimiter,
  hashPassword,
  loginKey,
  needsRehash,
  verifyPassword,
} from './auth';
import { call, usePortal } from './testing/portal';

/** A hash in the form the portal wrote before, at N = 2^14. */
function olderHash(password: string): string {
  // Sixteen ASCII characters give 16 bytes, the salt length hashPassword uses. Being fixed, the
  // salt makes the result repeatable.
  const salt = Buffer.from('0123456789abcdef');
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('hashes at N = 2^17, r = 8, p = 1 with the cost stored, and verifies', async () => {
    expect(PASSWORD_COST).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await hashPassword('пароль-123');
    // The lengths follow from base64 with padding: a 16-byte salt becomes 24 characters and a
    // 64-byte key 88.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(await verifyPassword('пароль-123', stored)).toBe(true);
    // The same text in another Unicode form is the same password.
    expect(await verifyPassword('пароль-123'.normalize('NFD'), stored)).toBe(true);
    expect(await verifyPassword('пароль-124', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  }, 30_000);

  it('still verifies hashes of the older cost and marks them for a new hash', async () => {
    const old = olderHash('velmuri-demo');
    expect(await verifyPassword('velmuri-demo', old)).toBe(true);
    expect(await verifyPassword('velmuri-dem0', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
  });

  it.each([
    ['nothing stored', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['an absurd cost', 'scrypt$1073741824$8$1$AAAA$AAAA'],
    ['a cost of text', 'scrypt$N$r$p$AAAA$AAAA'],
  ])('never matches %s, without throwing', async (_name, stored) => {
    // Even an unusable hash costs one derivation at the cost passed in, so a low N keeps these
    // cases quick. 1000 fails the power-of-two check, 1073741824 exceeds the 2^20 ceiling, and N
    // becomes NaN.
    const cheap = { N: 1024, r: 8, p: 1 };
    await expect(verifyPassword('anything', stored, cheap)).resolves.toBe(false);
    // A hash that cannot be parsed has no cost to compare, so it is not reported as outdated.
    expect(needsRehash(stored)).toBe(false);
  });
});

describe('sign-in with an older hash', () => {
  const ref = usePortal();

  it('accepts the password and stores a hash of the current cost', async () => {
    const { portal } = ref;
    const row = () =>
      portal.store.db
        .prepare("SELECT password_hash AS h FROM users WHERE username = 'anna'")
        .get() as {
        h: string;
      };
    // Plants a hash at N = 16384 while the portal runs at 1024. The rehash therefore goes down in
    // cost: needsRehash looks for a different cost, not a weaker one.
    portal.store.db
      .prepare("UPDATE users SET password_hash = ? WHERE username = 'anna'")
      .run(olderHash('velmuri-demo'));
    const reply = await call(portal, 'POST', '/api/social/login', {
      body: { login: 'anna', password: 'velmuri-demo' },
    });
    expect(reply.status).toBe(200);
    expect(row().h).toMatch(/^scrypt\$1024\$8\$1\$/); // the cost this test portal runs with
    // A second sign-in shows that the replaced hash still belongs to the same password.
    expect(
      (
        await call(portal, 'POST', '/api/social/login', {
          body: { login: 'anna', password: 'velmuri-demo' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('sign-in limiter', () => {
  function limiter(maxKeys = 100) {
    let at = 1_000_000;
    const clock = { now: () => at, advance: (ms: number) => (at += ms) };
    // Three attempts per 60 s window, with the time taken from the hand-moved clock.
    return { clock, limiter: new RateLimiter(3, 60_000, clock.now, maxKeys) };
  }

  it('reserves attempts up to the limit and answers the wait until the oldest expires', () => {
    const { clock, limiter: l } = limiter();
    expect([l.reserve('k'), l.reserve('k'), l.reserve('k')]).toEqual([0, 0, 0]);
    clock.advance(10_000);
    // The oldest attempt was at 1,000,000 and the clock reads 1,010,000, so 1,000,000 + 60,000 -
    // 1,010,000 leaves 50,000 ms.
    expect(l.reserve('k')).toBe(50_000);
    // Refused attempts are not counted.
    expect(l.reserve('k')).toBe(50_000);
    expect(l.reserve('other')).toBe(0);
    clock.advance(50_001);
    expect(l.reserve('k')).toBe(0);
    l.succeed('k');
    // After succeed the key has its full three attempts again. The fourth is refused for a whole
    // window, since no time has passed since the first.
    expect([l.reserve('k'), l.reserve('k'), l.reserve('k'), l.reserve('k')]).toEqual([
      0, 0, 0, 60_000,
    ]);
  });

  it('keeps a bounded table: expired keys go first, then new keys wait instead of live ones going', () => {
    const { clock, limiter: l } = limiter(3);
    l.reserve('a');
    clock.advance(61_000);
    const tries = ['b', 'locked', 'locked', 'locked', 'c'].map((key) => l.reserve(key));
    expect(tries).toEqual([0, 0, 0, 0, 0]); // 'a' had expired and made room for 'c'
    clock.advance(10_000);
    // Full of live keys: a flood of new ones is refused and the locked key stays locked.
    for (let i = 0; i < 1000; i++) expect(l.reserve(`junk-${i}`)).toBe(50_000);
    expect(l.size).toBe(3);
    expect(l.reserve('locked')).toBe(50_000);
    // Held keys still count; new keys get in once live ones have expired.
    expect(l.reserve('b')).toBe(0);
    clock.advance(50_001);
    // The accepted attempt on 'b' moved it to the back, leaving 'locked' and 'c' in front. Both
    // are now past the window and are dropped until the live 'b' stops the sweep, which makes room
    // for 'new'.
    expect([l.reserve('new'), l.reserve('locked')]).toEqual([0, 0]);
  });

  it('keys unknown logins by a digest of fixed length', () => {
    const long = loginKey('x'.repeat(900_000));
    expect(long).toHaveLength(loginKey('anna').length);
    // The prefix "login:" plus a SHA-256 digest in base64url is 6 + 43 = 49 characters.
    expect(long.length).toBeLessThan(64);
    expect(loginKey('anna')).not.toBe(loginKey('anna2'));
  });
});

describe('hash pool', () => {
  function pool(concurrency: number, queueLength: number) {
    let at = 0;
    const sleeps: number[] = [];
    const hashing = new HashPool(
      concurrency,
      queueLength,
      () => at,
      async (ms) => {
        // Records the requested delay and resolves at once, so imitated time can be read without
        // being spent.
        sleeps.push(ms);
      },
    );
    return { hashing, sleeps, advance: (ms: number) => (at += ms) };
  }

  function task() {
    // The promise executor runs synchronously, so finish is assigned before task returns.
    let finish!: () => void;
    let ran = false;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return {
      work: () => {
        ran = true;
        return done;
      },
      finish,
      // A function rather than a value, because a plain boolean would be copied while still false.
      ran: () => ran,
    };
  }

  it('runs up to its slots, queues a few, refuses the rest with 503 and hands slots over', async () => {
    const { hashing } = pool(2, 1);
    const [a, b, c, d] = [task(), task(), task(), task()];
    // Each run call goes synchronously as far as its first await, so a and b hold the slots and c
    // is queued by the time full is read.
    const running = [hashing.run(a.work), hashing.run(b.work), hashing.run(c.work)];
    expect(hashing.full).toBe(true);
    await expect(hashing.run(d.work)).rejects.toMatchObject({ status: 503, message: BUSY });
    await Promise.resolve();
    expect([a.ran(), b.ran(), c.ran(), d.ran()]).toEqual([true, true, false, false]);
    a.finish();
    await running[0];
    // The freed slot reaches c through promise callbacks; setImmediate fires after those have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.ran()).toBe(true);
    // c took over a's slot, so both slots are still busy, but the queue is empty again and one
    // more could wait.
    expect(hashing.full).toBe(false);
    b.finish();
    c.finish();
    await Promise.all(running);
    // The refused d never started and is not counted.
    expect(hashing.completed).toBe(3);
  });

  it('imitates a check in its learnt time without running it, and refuses alike when full', async () => {
    const { hashing, sleeps, advance } = pool(1, 0);
    const first = task();
    const meanwhile = task();
    // Nothing learnt yet: the first imitation runs the work for real, and those meanwhile wait
    // for it rather than taking slots of their own.
    const learning = [hashing.imitate(first.work), hashing.imitate(meanwhile.work)];
    await Promise.resolve();
    expect(meanwhile.ran()).toBe(false);
    advance(300);
    first.finish();
    await Promise.all(learning);
    expect(hashing.completed).toBe(1);

    const second = task();
    // One slot is free, so the delay is a single round of the 300 ms learnt from the first run.
    await hashing.imitate(second.work);
    expect(second.ran()).toBe(false);
    expect(sleeps).toEqual([300]);

    const held = task();
    const holding = hashing.run(held.work);
    // With a queue length of 0, one running operation already makes the pool full.
    await expect(hashing.imitate(second.work)).rejects.toMatchObject({ status: 503 });
    held.finish();
    await holding;
  });
});
