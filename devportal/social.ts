/*
 * Attaches the social API to a Fastify app. One Sessions object is built from the context and
 * handed to all four groups of routes, so they work with the same instance.
 */
import type { FastifyInstance } from 'fastify';

import type { SocialContext } from './social/context';
import { registerMessages } from './social/messages';
import { registerPeople } from './social/people';
import { registerPosts } from './social/posts';
import { Sessions, registerSession } from './social/session';

/** The routes under /api/social/: account and session, feed, people and messages. */
export function registerSocial(app: FastifyInstance, ctx: SocialContext): void {
  const sessions = new Sessions(ctx);
  registerSession(app, ctx, sessions);
  registerPosts(app, ctx, sessions);
  registerPeople(app, ctx, sessions);
  registerMessages(app, ctx, sessions);
}
