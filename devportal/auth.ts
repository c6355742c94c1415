import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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
  const maxmem = 128 * cost.N * cost.r * 2 + 1024 * 1024;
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
 * Counts sign-in attempts per key in a sliding window. An attempt is reserved before the password
 * is checked, so parallel guesses cannot pass the limit; a success forgets the key. The table keeps
 * at most `maxKeys` keys and forgets the least recently tried first.
 */
export class SignInLimiter {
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
   * Reserves one attempt for `key`: answers 0 when it may go ahead, or the time in ms until
   * the oldest counted attempt leaves the window.
   */
  reserve(key: string): number {
    const list = this.recent(key);
    if (list.length >= this.limit) {
      this.attempts.set(key, list);
      return Math.max(1, list[0] + this.windowMs - this.now());
    }
    list.push(this.now());
    // Re-inserted last, so the first key of the map is the least recently tried.
    this.attempts.delete(key);
    if (this.attempts.size >= this.maxKeys) this.forget();
    this.attempts.set(key, list);
    return 0;
  }

  /** A successful sign-in: the key's attempts are forgotten. */
  succeed(key: string): void {
    this.attempts.delete(key);
  }

  private forget(): void {
    const since = this.now() - this.windowMs;
    for (const [key, list] of this.attempts) {
      if (list[list.length - 1] <= since) this.attempts.delete(key);
    }
    while (this.attempts.size >= this.maxKeys) {
      const oldest = this.attempts.keys().next().value as string;
      this.attempts.delete(oldest);
    }
  }
}
