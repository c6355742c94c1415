import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  HashPool,
  PASSWORD_COST,
  RateLimiter,
  ScryptCost,
  hashPassword,
  loginKey,
  needsRehash,
  newToken,
  tokenHash,
  verifyPassword,
  BUSY,
} from './auth';
import { displayTime } from './dates';
import { BAD_REQUEST, NOT_SIGNED_IN, PortalError } from './errors';
import { DuplicateError, PostRow, SESSION_LIFETIME_MS, Store, UserRow } from './store';
import {
  UNITS_PER_GRAPHEME,
  fold,
  hasForbiddenCode,
  loginForm,
  longerThan,
  shorterThan,
} from './text';

export const SESSION_COOKIE = 'velmu_session';
const ENDING_COOKIE = `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`;
const SESSION_MAX_AGE_S = SESSION_LIFETIME_MS / 1000;
export const RESET_MESSAGE = 'Если адрес зарегистрирован, письмо отправлено.';
const RESET_TTL_MS = 60 * 60_000;
const FEED_LIMIT = 100;

const LIMITS = {
  post: 3000,
  message: 2000,
  name: 80,
  bio: 500,
  username: 32,
  email: 254,
  password: 256,
};
const MIN_PASSWORD = 6;
export const FORBIDDEN_TEXT = 'Текст содержит недопустимые символы.';

/**
 * Largest JSON body of a route whose texts may hold up to `graphemes` characters in all: each
 * may take `UNITS_PER_GRAPHEME` code units, written as \uXXXX escapes at worst.
 */
function bodyLimit(graphemes: number): number {
  return graphemes * UNITS_PER_GRAPHEME * 6 + 1024;
}

export const BODY_LIMITS = {
  login: bodyLimit(LIMITS.email + LIMITS.password),
  register: bodyLimit(LIMITS.name + LIMITS.username + LIMITS.email + LIMITS.password),
  passwordRequest: bodyLimit(LIMITS.email),
  profile: bodyLimit(LIMITS.name + LIMITS.bio),
  post: bodyLimit(LIMITS.post),
  message: bodyLimit(LIMITS.message),
  /** Routes without a text of their own. */
  small: 1024,
};
const USERNAME = /^[A-Za-z0-9._-]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

// Request reading

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new PortalError(400, BAD_REQUEST);
  return body as Record<string, unknown>;
}

/** A text field of the body; a missing or null value reads as empty. */
function field(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PortalError(400, BAD_REQUEST);
  if (hasForbiddenCode(value)) throw new PortalError(400, FORBIDDEN_TEXT);
  return value;
}

function idParam(request: FastifyRequest, notFound: string): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^[0-9]{1,15}$/.test(raw)) throw new PortalError(404, notFound);
  return Number(raw);
}

function checkLength(text: string, limit: number, message: string): void {
  if (longerThan(text, limit)) throw new PortalError(400, message);
}

export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === SESSION_COOKIE) {
      const value = part.slice(at + 1).trim();
      return value || null;
    }
  }
  return null;
}

// Replies

function publicUser(user: UserRow) {
  return { id: user.id, displayName: user.displayName, username: user.username, bio: user.bio };
}

function shortUser(user: { id: number; displayName: string; username: string }) {
  return { id: user.id, displayName: user.displayName, username: user.username };
}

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

export function registerSocial(app: FastifyInstance, ctx: SocialContext): void {
  const { store, limits, hashing } = ctx;
  const cost = ctx.passwordCost ?? PASSWORD_COST;

  function sessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    const secure = ctx.secure(request) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_MAX_AGE_S}${secure}`,
    );
  }

  /** The signed-in user; a renewed session gets its cookie again with a fresh lifetime. */
  function currentUser(request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
    const token = sessionToken(request);
    if (token === null) return undefined;
    const found = store.sessionUser(tokenHash(token), ctx.now().getTime());
    if (!found) return undefined;
    const { renewed, ...user } = found;
    if (renewed) sessionCookie(request, reply, token);
    return user;
  }

  function reader(request: FastifyRequest, reply: FastifyReply): UserRow {
    const user = currentUser(request, reply);
    if (!user) throw new PortalError(401, NOT_SIGNED_IN);
    return user;
  }

  function startSession(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    const token = newToken();
    store.insertSession(tokenHash(token), userId, ctx.now().getTime());
    sessionCookie(request, reply, token);
  }

  const limit = (bytes: number) => ({ bodyLimit: bytes });

  function userOr404(id: number): UserRow {
    const user = store.userById(id);
    if (!user) throw new PortalError(404, 'Пользователь не найден.');
    return user;
  }

  // Account and session

  app.get('/api/social/me', async (request, reply) => {
    const user = currentUser(request, reply);
    return { ok: true, user: user ? publicUser(user) : null };
  });

  app.post('/api/social/login', limit(BODY_LIMITS.login), async (request, reply) => {
    const body = bodyObject(request);
    const login = loginForm(field(body, 'login'));
    const password = field(body, 'password');
    if (!login || !password) throw new PortalError(400, 'Введите логин и пароль.');
    // Refused before an attempt is counted, for known and unknown logins alike.
    if (hashing.full) throw new PortalError(503, BUSY);
    const found = login.length <= LIMITS.email ? store.userByLogin(login) : undefined;
    // Attempts count per account, or per typed login when there is no such account, in tables of
    // their own, so a flood of unknown logins cannot fill the accounts' table. The attempt is
    // reserved before the hash is computed, so parallel guesses cannot pass the limit.
    const limiter = found ? limits.accounts : limits.logins;
    const key = found ? `user:${found.id}` : loginKey(login);
    const waitMs = limiter.reserve(key);
    if (waitMs > 0) {
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      throw new PortalError(
        429,
        `Слишком много попыток входа. Попробуйте снова через ${minutes} мин.`,
        { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      );
    }
    if (!found) {
      // Nothing to check against: as long as a check, but without its memory and CPU, so unknown
      // logins in any number cannot crowd out the residents' sign-ins.
      await hashing.imitate(() => verifyPassword(password, null, cost));
      throw new PortalError(401, 'Неверный логин или пароль.');
    }
    const stored = found.passwordHash;
    const valid = await hashing.run(() => verifyPassword(password, stored, cost));
    if (!valid) throw new PortalError(401, 'Неверный логин или пароль.');
    limiter.succeed(key);
    // Hashes made with an older cost are made anew while the password is at hand, when there is
    // room for it.
    if (needsRehash(stored, cost) && !hashing.full) {
      store.setPasswordHash(found.id, await hashing.run(() => hashPassword(password, cost)));
    }
    startSession(request, reply, found.id);
    return { ok: true, user: publicUser(found) };
  });

  app.post('/api/social/register', limit(BODY_LIMITS.register), async (request, reply) => {
    const body = bodyObject(request);
    const displayName = field(body, 'displayName').trim();
    // One Unicode form, the one sign-in looks them up in.
    const username = field(body, 'username').trim().normalize('NFC');
    const email = field(body, 'email').trim().normalize('NFC');
    const password = field(body, 'password');
    if (!displayName || !username || !email || !password) {
      throw new PortalError(400, 'Заполните имя, логин, почту и пароль.');
    }
    checkLength(displayName, LIMITS.name, 'Имя не должно быть длиннее 80 символов.');
    if (username.length > LIMITS.username) {
      throw new PortalError(400, 'Логин не должен быть длиннее 32 символов.');
    }
    if (!USERNAME.test(username)) {
      throw new PortalError(
        400,
        'Логин может состоять только из латинских букв, цифр, точки, дефиса и подчёркивания.',
      );
    }
    if (email.length > LIMITS.email || !EMAIL.test(email)) {
      throw new PortalError(400, 'Укажите правильный адрес электронной почты.');
    }
    if (shorterThan(password, MIN_PASSWORD)) {
      throw new PortalError(400, 'Пароль должен быть не короче 6 символов.');
    }
    checkLength(password, LIMITS.password, 'Пароль должен быть не длиннее 256 символов.');
    const taken = (column: 'username' | 'email') =>
      new PortalError(
        409,
        column === 'username'
          ? 'Этот логин уже занят.'
          : 'На этот адрес почты уже зарегистрирован аккаунт.',
      );
    if (store.usernameTaken(loginForm(username))) throw taken('username');
    if (store.emailTaken(loginForm(email))) throw taken('email');
    const passwordHash = await hashing.run(() => hashPassword(password, cost));
    let id: number;
    try {
      id = store.insertUser({
        displayName,
        username,
        email,
        passwordHash,
        createdAt: ctx.now().getTime(),
      });
    } catch (error) {
      // Another registration may have taken the name while the password was hashed.
      if (error instanceof DuplicateError) throw taken(error.column);
      throw error;
    }
    startSession(request, reply, id);
    return { ok: true, user: publicUser(userOr404(id)) };
  });

  app.post('/api/social/logout', limit(BODY_LIMITS.small), async (request, reply) => {
    reader(request, reply);
    store.deleteSession(tokenHash(sessionToken(request)!));
    reply.header('set-cookie', ENDING_COOKIE);
    return { ok: true };
  });

  app.post('/api/social/password/request', limit(BODY_LIMITS.passwordRequest), async (request) => {
    const email = field(bodyObject(request), 'email').trim();
    if (!email) throw new PortalError(400, 'Укажите адрес электронной почты.');
    const user = store.userByEmail(loginForm(email));
    if (user) {
      // The local portal sends no mail: the token is only kept, as a digest.
      const now = ctx.now().getTime();
      store.insertPasswordReset(tokenHash(newToken()), user.id, now, now + RESET_TTL_MS);
    }
    return { ok: true, message: RESET_MESSAGE };
  });

  app.patch('/api/social/profile', limit(BODY_LIMITS.profile), async (request, reply) => {
    const user = reader(request, reply);
    const body = bodyObject(request);
    const displayName =
      'displayName' in body ? field(body, 'displayName').trim() : user.displayName;
    const bio = 'bio' in body ? field(body, 'bio').trim() : user.bio;
    if (!displayName) throw new PortalError(400, 'Имя не может быть пустым.');
    checkLength(displayName, LIMITS.name, 'Имя не должно быть длиннее 80 символов.');
    checkLength(bio, LIMITS.bio, 'Рассказ о себе не должен быть длиннее 500 символов.');
    store.updateProfile(user.id, displayName, bio);
    return { ok: true, user: publicUser(userOr404(user.id)) };
  });

  // Feed

  app.get('/api/social/feed', async (request, reply) => {
    const user = reader(request, reply);
    const now = ctx.now();
    return { ok: true, items: store.feed(user.id, FEED_LIMIT).map((p) => postRecord(p, now)) };
  });

  app.post('/api/social/posts', limit(BODY_LIMITS.post), async (request, reply) => {
    const user = reader(request, reply);
    const text = field(bodyObject(request), 'body').trim();
    if (!text) throw new PortalError(400, 'Напишите текст поста.');
    checkLength(text, LIMITS.post, 'Пост не должен быть длиннее 3000 символов.');
    const waitMs = limits.posts.reserve(`user:${user.id}`);
    if (waitMs > 0) {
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
    return { ok: true, post: postRecord(store.post(id, user.id)!, ctx.now()) };
  });

  app.post('/api/social/posts/:id/like', limit(BODY_LIMITS.small), async (request, reply) => {
    const user = reader(request, reply);
    const id = idParam(request, 'Пост не найден.');
    if (!store.post(id, user.id)) throw new PortalError(404, 'Пост не найден.');
    const liked = store.toggleLike(id, user.id);
    return { ok: true, liked, likes: store.likeCount(id) };
  });

  app.delete('/api/social/posts/:id', limit(BODY_LIMITS.small), async (request, reply) => {
    const user = reader(request, reply);
    const id = idParam(request, 'Пост не найден.');
    const post = store.post(id, user.id);
    if (!post) throw new PortalError(404, 'Пост не найден.');
    if (post.authorId !== user.id) throw new PortalError(403, 'Удалить можно только свой пост.');
    store.deletePost(id);
    return { ok: true };
  });

  // People

  app.get('/api/social/users', async (request, reply) => {
    const user = reader(request, reply);
    const raw = (request.query as { q?: unknown }).q;
    const query = fold(typeof raw === 'string' ? raw.trim().normalize('NFC') : '');
    const blocked = store.blockedBy(user.id);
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
    const user = reader(request, reply);
    const other = userOr404(idParam(request, 'Пользователь не найден.'));
    if (other.id === user.id) throw new PortalError(400, 'Нельзя заблокировать самого себя.');
    return { ok: true, blocked: store.toggleBlock(user.id, other.id) };
  });

  // Messages

  app.get('/api/social/conversations', async (request, reply) => {
    const user = reader(request, reply);
    const items = store.conversations(user.id).flatMap((row) => {
      const partner = store.userById(row.partnerId);
      return partner
        ? [{ user: shortUser(partner), lastMessage: row.lastBody, unread: row.unread }]
        : [];
    });
    return { ok: true, items };
  });

  app.get('/api/social/messages/:id', async (request, reply) => {
    const user = reader(request, reply);
    const other = userOr404(idParam(request, 'Пользователь не найден.'));
    const now = ctx.now();
    const items = store.thread(user.id, other.id).map((m) => ({
      id: m.id,
      senderId: m.senderId,
      body: m.body,
      createdAt: displayTime(new Date(m.createdAt), now),
    }));
    store.markRead(user.id, other.id);
    return { ok: true, items };
  });

  app.post('/api/social/messages/:id', limit(BODY_LIMITS.message), async (request, reply) => {
    const user = reader(request, reply);
    const other = userOr404(idParam(request, 'Пользователь не найден.'));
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
    if (store.blocks(other.id, user.id)) {
      throw new PortalError(403, 'Пользователь запретил вам отправлять ему сообщения.');
    }
    store.insertMessage(user.id, other.id, text, ctx.now().getTime());
    return { ok: true };
  });
}
