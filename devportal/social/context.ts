// What every social route works with: the store, the clock, the limits and the hashing.
import type { FastifyRequest } from 'fastify';

import type { HashPool, RateLimiter, ScryptCost } from '../auth';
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
  };
  /** Where every password hash is computed. */
  hashing: HashPool;
  /** Cost of new password hashes (default `PASSWORD_COST`). */
  passwordCost?: ScryptCost;
  /** Whether the session cookie is marked Secure for this request. */
  secure: (request: FastifyRequest) => boolean;
}
