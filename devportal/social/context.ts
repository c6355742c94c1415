// What every social route works with: the store, the clock, the limits and the hashing.
import type { FastifyRequest } from 'fastify';

import type { HashPool, HashShare, RateLimiter, ScryptCost } from '../auth';
import type { Store } from '../store';

export interface SocialContext {
  store: Store;
  now: () => Date;
  limits: {
    /** Sign-in attempts per account. */
    accounts: RateLimiter;
    /** Sign-in attempts per typed login that names no account. */
    logins: RateLimiter;
    /** Posts per account. */
    posts: RateLimiter;
    /** Registrations per client address. */
    registrations: RateLimiter;
    /** Password-reset requests per client address. */
    resetsByAddress: RateLimiter;
    /** Password-reset requests per typed e-mail address. */
    resetsByEmail: RateLimiter;
  };
  /** Where every password hash is computed. */
  hashing: HashPool;
  /** The part of `hashing` registrations may take, so that sign-ins always find room. */
  registrationHashing: HashShare;
  /** Cost of new password hashes (default `PASSWORD_COST`). */
  passwordCost?: ScryptCost;
  /** Whether the session cookie is marked Secure for this request. */
  secure: (request: FastifyRequest) => boolean;
}
