/*
 * Adds the directory search and the block toggle to the app. Both routes resolve the caller
 * through `sessions.reader` first, so a request without a live session ends in a 401. The search
 * loads the users from the store and filters them in memory, then marks the ones the caller has
 * blocked.
 */
import type { FastifyInstance } from 'fastify';

import { PortalError } from '../errors';
import { fold } from '../text';
import type { SocialContext } from './context';
import { BODY_LIMITS, idParam, limit } from './input';
import type { Sessions } from './session';
import { NO_SUCH_USER, publicUser, userOr404 } from './users';

/** The people directory: search and blocks. */
export function registerPeople(app: FastifyInstance, ctx: SocialContext, sessions: Sessions): void {
  const { store } = ctx;

  app.get('/api/social/users', async (request, reply) => {
    const user = sessions.reader(request, reply);
    const raw = (request.query as { q?: unknown }).q;
    // A missing `q`, or one that is not a string, becomes an empty query, which matches everyone.
    const query = fold(typeof raw === 'string' ? raw.trim().normalize('NFC') : '');
    const blocked = store.blockedBy(user.id);
    // The caller is in the list too, and blocked users stay in it, only marked. Equal names are
    // ordered by id, so the order is stable.
    const items = store
      .allUsers()
      .filter(
        (u) =>
          !query ||
          fold(u.displayName.normalize('NFC')).includes(query) ||
          fold(u.username).includes(query),
      )
      .sort((a, b) => a.displayName.localeCompare(b.displayName, 'ru') || a.id - b.id)
      .map((u) => ({ ...publicUser(u), blocked: blocked.has(u.id) }));
    return { ok: true, items };
  });

  app.post('/api/social/blocks/:id', limit(BODY_LIMITS.small), async (request, reply) => {
    const user = sessions.reader(request, reply);
    const other = userOr404(store, idParam(request, NO_SUCH_USER));
    if (other.id === user.id) throw new PortalError(400, 'Нельзя заблокировать самого себя.');
    return { ok: true, blocked: store.toggleBlock(user.id, other.id) };
  });
}
