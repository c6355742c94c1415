import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  PASSWORD_COST,
  hashPassword,
  loginKey,
  needsRehash,
  newToken,
  tokenHash,
  verifyPassword,
  BUSY,
} from '../auth';
import { NOT_SIGNED_IN, PortalError } from '../errors';
import { DuplicateError, SESSION_LIFETIME_MS, UserRow } from '../store';
import { loginForm, shorterThan } from '../text';
import type { SocialContext } from './context';
import { BODY_LIMITS, LIMITS, bodyObject, checkLength, field, limit } from './input';
import { publicUser, userOr404 } from './users';

export const SESSION_COOKIE = 'velmu_session';
const ENDING_COOKIE = `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`;
const SESSION_MAX_AGE_S = SESSION_LIFETIME_MS / 1000;
export const RESET_MESSAGE = 'Если адрес зарегистрирован, письмо отправлено.';
const RESET_TTL_MS = 60 * 60_000;
const MIN_PASSWORD = 6;
const USERNAME = /^[A-Za-z0-9._-]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function tooMany(text: string, waitMs: number): PortalError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new PortalError(429, `${text} Попробуйте снова через ${minutes} мин.`, {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });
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

/** Who a request is signed in as, and the cookie that says so. */
export class Sessions {
  constructor(private readonly ctx: SocialContext) {}

  /** The signed-in user; a renewed session gets its cookie again with a fresh lifetime. */
  currentUser(request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
    const token = sessionToken(request);
    if (token === null) return undefined;
    const found = this.ctx.store.sessionUser(tokenHash(token), this.ctx.now().getTime());
    if (!found) return undefined;
    const { renewed, ...user } = found;
    if (renewed) this.sessionCookie(request, reply, token);
    return user;
  }

  /** The signed-in user, or a 401 refusal. */
  reader(request: FastifyRequest, reply: FastifyReply): UserRow {
    const user = this.currentUser(request, reply);
    if (!user) throw new PortalError(401, NOT_SIGNED_IN);
    return user;
  }

  startSession(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    const token = newToken();
    this.ctx.store.insertSession(tokenHash(token), userId, this.ctx.now().getTime());
    this.sessionCookie(request, reply, token);
  }

  private sessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    const secure = this.ctx.secure(request) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_MAX_AGE_S}${secure}`,
    );
  }
}

/** Account and session: who is signed in, sign-in, registration, sign-out, reset and profile. */
export function registerSession(
  app: FastifyInstance,
  ctx: SocialContext,
  sessions: Sessions,
): void {
  const { store, limits, hashing } = ctx;
  const cost = ctx.passwordCost ?? PASSWORD_COST;

  app.get('/api/social/me', async (request, reply) => {
    const user = sessions.currentUser(request, reply);
    return { ok: true, user: user ? publicUser(user) : null };
  });

  app.post('/api/social/login', limit(BODY_LIMITS.login), async (request, reply) => {
    const body = bodyObject(request);
    const login = loginForm(field(body, 'login'));
    const password = field(body, 'password');
    if (!login || !password) throw new PortalError(400, 'Введите логин и пароль.');
    // Refused before an attempt is counted, for known and unknown logins alike; an address
    // holds at most its share of the hashing, so a flood leaves room for other addresses.
    if (hashing.fullFor(request.ip)) throw new PortalError(503, BUSY);
    const found = login.length <= LIMITS.email ? store.userByLogin(login) : undefined;
    // Attempts count per account, or per typed login when there is no such account, in tables of
    // their own, so a flood of unknown logins cannot fill the accounts' table. The attempt is
    // reserved before the hash is computed, so parallel guesses cannot pass the limit.
    const limiter = found ? limits.accounts : limits.logins;
    const key = found ? `user:${found.id}` : loginKey(login);
    const waitMs = limiter.reserve(key);
    if (waitMs > 0) throw tooMany('Слишком много попыток входа.', waitMs);
    if (!found) {
      // Nothing to check against: as long as a check, but without its memory and CPU, so unknown
      // logins in any number cannot crowd out the residents' sign-ins.
      await hashing.imitate(() => verifyPassword(password, null, cost));
      throw new PortalError(401, 'Неверный логин или пароль.');
    }
    const stored = found.passwordHash;
    const valid = await hashing.run(() => verifyPassword(password, stored, cost), request.ip);
    if (!valid) throw new PortalError(401, 'Неверный логин или пароль.');
    limiter.succeed(key);
    // Hashes made with an older cost are made anew while the password is at hand, when there is
    // room for it.
    if (needsRehash(stored, cost) && !hashing.full) {
      store.setPasswordHash(found.id, await hashing.run(() => hashPassword(password, cost)));
    }
    sessions.startSession(request, reply, found.id);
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
    // Registrations take a share of the hashing only, so that sign-ins keep their room; a refusal
    // for want of room is not counted against the address.
    if (ctx.registrationHashing.full) throw new PortalError(503, BUSY);
    const waitMs = limits.registrations.reserve(`address:${request.ip}`);
    if (waitMs > 0) throw tooMany('Слишком много регистраций с этого адреса.', waitMs);
    const passwordHash = await ctx.registrationHashing.run(() => hashPassword(password, cost));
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
    sessions.startSession(request, reply, id);
    return { ok: true, user: publicUser(userOr404(store, id)) };
  });

  app.post('/api/social/logout', limit(BODY_LIMITS.small), async (request, reply) => {
    sessions.reader(request, reply);
    store.deleteSession(tokenHash(sessionToken(request)!));
    reply.header('set-cookie', ENDING_COOKIE);
    return { ok: true };
  });

  app.post('/api/social/password/request', limit(BODY_LIMITS.passwordRequest), async (request) => {
    const email = field(bodyObject(request), 'email').trim();
    if (!email) throw new PortalError(400, 'Укажите адрес электронной почты.');
    // Each request voids the last link, so they are limited per address and per typed e-mail
    // (known or not, so the refusal tells nothing about accounts).
    const many = 'Слишком много запросов на восстановление пароля.';
    let waitMs = limits.resetsByAddress.reserve(`address:${request.ip}`);
    if (waitMs > 0) throw tooMany(many, waitMs);
    waitMs = limits.resetsByEmail.reserve(loginKey(loginForm(email)));
    if (waitMs > 0) throw tooMany(many, waitMs);
    const user = store.userByEmail(loginForm(email));
    if (user) {
      // The local portal sends no mail: the token is only kept, as a digest.
      const now = ctx.now().getTime();
      store.insertPasswordReset(tokenHash(newToken()), user.id, now, now + RESET_TTL_MS);
    }
    return { ok: true, message: RESET_MESSAGE };
  });

  app.patch('/api/social/profile', limit(BODY_LIMITS.profile), async (request, reply) => {
    const user = sessions.reader(request, reply);
    const body = bodyObject(request);
    const displayName =
      'displayName' in body ? field(body, 'displayName').trim() : user.displayName;
    const bio = 'bio' in body ? field(body, 'bio').trim() : user.bio;
    if (!displayName) throw new PortalError(400, 'Имя не может быть пустым.');
    checkLength(displayName, LIMITS.name, 'Имя не должно быть длиннее 80 символов.');
    checkLength(bio, LIMITS.bio, 'Рассказ о себе не должен быть длиннее 500 символов.');
    store.updateProfile(user.id, displayName, bio);
    return { ok: true, user: publicUser(userOr404(store, user.id)) };
  });
}
