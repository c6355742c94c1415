/*
 * Registers the routes that list conversations, read one thread and send a message. Each handler
 * first gets the signed-in user from `sessions.reader`, which throws a 401 if there is none. The
 * two thread routes then turn the path id into the other user and work on that pair through
 * `ctx.store`.
 */
import type { FastifyInstance } from 'fastify';

import { displayTime } from '../dates';
import { PortalError } from '../errors';
import type { SocialContext } from './context';
import { BODY_LIMITS, LIMITS, bodyObject, checkLength, field, idParam, limit } from './input';
import type { Sessions } from './session';
import { NO_SUCH_USER, shortUser, userOr404 } from './users';

/** Conversations and the messages of one thread. */
export function registerMessages(
  app: FastifyInstance,
  ctx: SocialContext,
  sessions: Sessions,
): void {
  const { store } = ctx;

  app.get('/api/social/conversations', async (request, reply) => {
    const user = sessions.reader(request, reply);
    const items = store.conversations(user.id).flatMap((row) => {
      const partner = store.userById(row.partnerId);
      // An empty array makes `flatMap` drop the row, so a conversation whose partner is not found
      // is left out.
      return partner
        ? [{ user: shortUser(partner), lastMessage: row.lastBody, unread: row.unread }]
        : [];
    });
    return { ok: true, items };
  });

  app.get('/api/social/messages/:id', async (request, reply) => {
    const user = sessions.reader(request, reply);
    // `idParam` takes 1 to 15 digits, which a number holds exactly; "12a" gets a 404.
    const other = userOr404(store, idParam(request, NO_SUCH_USER));
    // Read once, so all times in the list are shown relative to the same moment.
    const now = ctx.now();
    const items = store.thread(user.id, other.id).map((m) => ({
      id: m.id,
      senderId: m.senderId,
      body: m.body,
      createdAt: displayTime(new Date(m.createdAt), now),
    }));
    // Reading marks the thread read: a write, so a page of another site (a link, an <img>) only
    // reads it.
    if (!request.fromOtherSite) store.markRead(user.id, other.id);
    return { ok: true, items };
  });

  app.post('/api/social/messages/:id', limit(BODY_LIMITS.message), async (request, reply) => {
    const user = sessions.reader(request, reply);
    const other = userOr404(store, idParam(request, NO_SUCH_USER));
    // Trimmed before the checks: a body of spaces counts as empty, and outer spaces don't use up
    // the limit.
    const text = field(bodyObject(request), 'body').trim();
    if (other.id === user.id) throw new PortalError(400, 'Нельзя написать самому себе.');
    if (!text) throw new PortalError(400, 'Напишите текст сообщения.');
    checkLength(text, LIMITS.message, 'Сообщение не должно быть длиннее 2000 символов.');
    if (store.blocks(user.id, other.id)) {
      throw new PortalError(
        403,
        'Вы заблокировали этого пользователя. Разблокируйте его, чтобы написать.',
      );
    }
    // Same check with the arguments swapped; when both have blocked each other, the sender is told
    // of their own block.
    if (store.blocks(other.id, user.id)) {
      throw new PortalError(403, 'Пользователь запретил вам отправлять ему сообщения.');
    }
    store.insertMessage(user.id, other.id, text, ctx.now().getTime());
    return { ok: true };
  });
}
