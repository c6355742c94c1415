import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { PortalError } from './errors';

const KEY_LENGTH = 64;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Cost of new password hashes. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** Costs a stored hash may name; anything beyond is refused rather than computed. */
function usableCost(cost: ScryptCost): boolean {
  const { N, r, p } = cost;
  return (
    Number.isInteger(N) &&
    N >= 2 &&
    N <= 2 ** 20 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16
  );
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128·N·r bytes; Node refuses anything above maxmem (32 MiB by default).
  const maxmem = scryptBytes(cost) * 2 + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A stored password: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

function parseHash(stored: string | null): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!usableCost(cost)) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/**
 * Checks a password against a stored hash, with the cost stored in it; a missing or malformed
 * hash never matches. `cost` is the work done when there is nothing to check against.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost = PASSWORD_COST,
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    // Same work as a real check, so unknown logins take as long as wrong passwords.
    await derive(password, randomBytes(16), cost);
    return false;
  }
  const actual = await derive(password, parsed.salt, parsed.cost);
  return parsed.key.length === actual.length && timingSafeEqual(parsed.key, actual);
}

/** Whether a stored hash was made with another cost than `cost` and should be made anew. */
export function needsRehash(stored: string | null, cost = PASSWORD_COST): boolean {
  const parsed = parseHash(stored);
  return (
    parsed !== null &&
    (parsed.cost.N !== cost.N || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p)
  );
}

/** A fresh session or reset token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Limiter key of a typed login: fixed length, whatever was typed. */
export function loginKey(normalisedLogin: string): string {
  return `login:${createHash('sha256').update(normalisedLogin).digest('base64url')}`;
}

/**
 * Counts attempts per key in a sliding window. An attempt is reserved before the work is done, so
 * parallel attempts cannot pass the limit; a success may forget the key. The table keeps at most
 * `maxKeys` keys: when it is full, keys whose attempts have all left the window go first, and a
 * new key is refused for as long as every held key is still live, so a flood of new keys can
 * never push out the count of a locked one.
 */
export class RateLimiter {
  // Every reserve puts its key last, so the map runs from the oldest last attempt to the newest.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (!list.length) this.attempts.delete(key);
    return list;
  }

  /** Number of keys held; for tests and the soak run. */
  get size(): number {
    return this.attempts.size;
  }

  /**
   * Reserves one attempt for `key`: answers 0 when it may go ahead, or the time in ms until it
   * may try again (its oldest counted attempt leaves the window, or, with the table full of live
   * keys, the first of them expires).
   */
  reserve(key: string): number {
    const list = this.recent(key);
    if (list.length >= this.limit) {
      this.attempts.set(key, list);
      return Math.max(1, list[0] + this.windowMs - this.now());
    }
    if (!list.length && this.attempts.size >= this.maxKeys) {
      const waitMs = this.dropExpired();
      if (waitMs > 0) return waitMs;
    }
    list.push(this.now());
    this.attempts.delete(key);
    this.attempts.set(key, list);
    return 0;
  }

  /** A success: the key's attempts are forgotten. */
  succeed(key: string): void {
    this.attempts.delete(key);
  }

  /** Drops expired keys from the front; answers the wait until the first live one expires, or 0. */
  private dropExpired(): number {
    const since = this.now() - this.windowMs;
    for (const [key, list] of this.attempts) {
      const last = list[list.length - 1];
      if (last > since) {
        return this.attempts.size < this.maxKeys ? 0 : Math.max(1, last - since);
      }
      this.attempts.delete(key);
    }
    return 0;
  }
}

export const BUSY = 'Сервер занят. Попробуйте через минуту.';

/**
 * Password hashing as a bounded resource: at most `concurrency` operations run at once and at
 * most `queueLength` wait; beyond that `run` refuses at once with 503. It also learns how long
 * an operation takes, so that a sign-in with nothing to check can take as long as a real one
 * without spending a slot, the memory and the CPU of a real one.
 */
export class HashPool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** Places (running or waiting) held per owner; '' is work of no one client. */
  private readonly places = new Map<string, number>();
  private averageMs: number | undefined;
  /** The real run of `imitate` that learns the time, while it runs. */
  private learning: Promise<unknown> | undefined;
  /** Operations run to their end; for tests and the soak run. */
  completed = 0;

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
    private readonly clock: () => number = () => performance.now(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Whether `run` would refuse now. */
  get full(): boolean {
    return this.active >= this.concurrency && this.waiting.length >= this.queueLength;
  }

  /**
   * Places one owner (a client address) may hold, running or waiting: half of them, so that a
   * flood from one address always leaves room for residents at others.
   */
  get ownerLimit(): number {
    return Math.max(1, Math.floor((this.concurrency + this.queueLength) / 2));
  }

  /** Whether `run` would refuse `owner` now. */
  fullFor(owner: string): boolean {
    return this.full || (this.places.get(owner) ?? 0) >= this.ownerLimit;
  }

  /**
   * Runs `work` when a slot is free; refuses with 503 when the slots and the queue are full, or
   * when `owner` holds its share of them.
   */
  async run<T>(work: () => Promise<T>, owner = ''): Promise<T> {
    if (owner ? this.fullFor(owner) : this.full) throw new PortalError(503, BUSY);
    this.places.set(owner, (this.places.get(owner) ?? 0) + 1);
    try {
      if (this.active < this.concurrency) this.active++;
      // A finished operation hands its slot over directly.
      else await new Promise<void>((resolve) => this.waiting.push(resolve));
      const started = this.clock();
      try {
        return await work();
      } finally {
        const ms = this.clock() - started;
        this.averageMs = this.averageMs === undefined ? ms : this.averageMs * 0.8 + ms * 0.2;
        this.completed++;
        const next = this.waiting.shift();
        if (next) next();
        else this.active--;
      }
    } finally {
      const left = this.places.get(owner)! - 1;
      if (left) this.places.set(owner, left);
      else this.places.delete(owner);
    }
  }

  /**
   * Takes as long as `work` would take through `run` now (its average time, times the rounds of
   * the queue ahead), refusing alike when full; runs `work` for real only to learn that time.
   */
  async imitate(work: () => Promise<unknown>): Promise<void> {
    if (this.averageMs === undefined) {
      // One real run learns the time; imitations meanwhile wait for it instead of running theirs.
      if (this.learning) return void (await this.learning.catch(() => undefined));
      this.learning = this.run(work).finally(() => (this.learning = undefined));
      await this.learning;
      return;
    }
    if (this.full) throw new PortalError(503, BUSY);
    const rounds =
      this.active < this.concurrency
        ? 1
        : 1 + Math.ceil((this.waiting.length + 1) / this.concurrency);
    await this.sleep(this.averageMs * rounds);
  }
}

/** Bytes scrypt needs at `cost`. */
export function scryptBytes(cost: ScryptCost): number {
  return 128 * cost.N * cost.r;
}

/**
 * A part of a `HashPool` for one kind of work: at most `limit` of its operations are in the pool
 * (running or waiting) at once, so the rest of the pool stays free for other work.
 */
export class HashShare {
  private held = 0;

  constructor(
    private readonly pool: HashPool,
    readonly limit: number,
  ) {}

  /** Whether `run` would refuse now. */
  get full(): boolean {
    return this.held >= this.limit || this.pool.full;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.held >= this.limit) throw new PortalError(503, BUSY);
    this.held++;
    try {
      return await this.pool.run(work);
    } finally {
      this.held--;
    }
  }
}

/** The share of a pool that registrations may take: half its slots, never its queue. */
export function registrationShare(pool: HashPool): HashShare {
  return new HashShare(pool, Math.max(1, Math.floor(pool.concurrency / 2)));
}
