// Reading the social routes' requests: the body, its text fields, the id in the path; their limits.
import type { FastifyRequest } from 'fastify';

import { BAD_REQUEST, PortalError } from '../errors';
import { UNITS_PER_GRAPHEME, hasForbiddenCode, longerThan } from '../text';

/** Longest texts, in user-perceived characters; the username and e-mail count code units. */
export const LIMITS = {
  post: 3000,
  message: 2000,
  name: 80,
  bio: 500,
  username: 32,
  email: 254,
  password: 256,
};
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

/** Route options that cap the body at `bytes`. */
export const limit = (bytes: number) => ({ bodyLimit: bytes });

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new PortalError(400, BAD_REQUEST);
  return body as Record<string, unknown>;
}

/** A text field of the body; a missing or null value reads as empty. */
export function field(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new PortalError(400, BAD_REQUEST);
  if (hasForbiddenCode(value)) throw new PortalError(400, FORBIDDEN_TEXT);
  return value;
}

export function idParam(request: FastifyRequest, notFound: string): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^[0-9]{1,15}$/.test(raw)) throw new PortalError(404, notFound);
  return Number(raw);
}

export function checkLength(text: string, limit: number, message: string): void {
  if (longerThan(text, limit)) throw new PortalError(400, message);
}
