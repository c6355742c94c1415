/*
 * Registers the routes of the feed: reading it, publishing, liking and deleting. Each handler
 * resolves the signed-in user first, since the store reads a post for one particular reader to
 * fill in `liked`. Rows from the store pass through `postRecord` before they are answered, and
 * times come from `ctx.now()`, never straight from the system clock.
 */
import type { FastifyInstance } from 'fastify';

import { displayTime } from '../dates';
import { PortalError } from '../errors';
import type { PostRow } from '../store';
import type { SocialContext } from './context';
import { BODY_LIMITS, LIMITS, bodyObject, checkLength, field, idParam, limit } from './input';
import type { Sessions } from './session';

const FEED_LIMIT = 100;
const NO_SUCH_POST = 'Пост не найден.';

/**
 * Nests the author's columns and turns the 1 or 0 that SQLite answers for `liked` into a boolean.
 */
function postRecord(post: PostRow, now: Date) {
  return {
    id: post.id,
    author: {
      id: post.authorId,
      displayName: post.authorDisplayName,
      username: post.authorUsername,
    },
    createdAt: displayTime(new Date(post.createdAt), now),
    body: post.body,
    liked: post.liked === 1,
    likes: post.likes,
    comments: post.comments,
  };
}

/** The feed: reading, publishing, likes and deletion. */
export function registerPosts(app: FastifyInstance, ctx: SocialContext, sessions: Sessions): void {
  const { store, limits } = ctx;

  app.get('/api/social/feed', async (request, reply) => {
    const user = sessions.reader(request, reply);
    // Taken once, so that the display times of one answer are all worked out from the same moment.
    const now = ctx.now();
    return { ok: true, items: store.feed(user.id, FEED_LIMIT).map((p) => postRecord(p, now)) };
  });

  app.post('/api/social/posts', limit(BODY_LIMITS.post), async (request, reply) => {
    const user = sessions.reader(request, reply);
    const text = field(bodyObject(request), 'body').trim();
    if (!text) throw new PortalError(400, 'Напишите текст поста.');
    checkLength(text, LIMITS.post, 'Пост не должен быть длиннее 3000 символов.');
    // Reserved after the text has been checked, so an empty or overlong post does not use up an
    // attempt.
    const waitMs = limits.posts.reserve(`user:${user.id}`);
    if (waitMs > 0) {
      // Rounded up, so nobody is told to come back too early: 1200 ms gives 2 s, and 1 ms gives 1
      // s rather than 0.
      const seconds = Math.ceil(waitMs / 1000);
      throw new PortalError(
        429,
        `Вы публикуете слишком часто. Попробуйте снова через ${seconds} с.`,
        {
          'retry-after': String(seconds),
        },
      );
    }
    const id = store.insertPost(user.id, text, ctx.now().getTime());
    // Read back to get the author's names and the counts. The row must exist, as nothing is
    // awaited between the insert and this read.
    return { ok: true, post: postRecord(store.post(id, user.id)!, ctx.now()) };
  });

  app.post('/api/social/posts/:id/like', limit(BODY_LIMITS.small), async (request, reply) => {
    const user = sessions.reader(request, reply);
    const id = idParam(request, NO_SUCH_POST);
    // Without this check a like for an unknown post would break the foreign key of `likes` and
    // surface as a database error instead of a 404.
    if (!store.post(id, user.id)) throw new PortalError(404, NO_SUCH_POST);
    const liked = store.toggleLike(id, user.id);
    return { ok: true, liked, likes: store.likeCount(id) };
  });

  app.delete('/api/social/posts/:id', limit(BODY_LIMITS.small), async (request, reply) => {
    const user = sessions.reader(request, reply);
    const id = idParam(request, NO_SUCH_POST);
    const post = store.post(id, user.id);
    if (!post) throw new PortalError(404, NO_SUCH_POST);
    if (post.authorId !== user.id) throw new PortalError(403, 'Удалить можно только свой пост.');
    store.deletePost(id);
    return { ok: true };
  });
}
