import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { SecureStore } from '../platform/secure_store';
import { SecureStoreError } from '../platform/secure_store';
import {
  field,
  idPath,
  isJsonObject,
  parseJson,
  recordKeys,
  setKey,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonSlot,
  type JsonValue,
  type Identifier,
} from './json_record';

/** The one error type of server operations: a Russian message to show and the reply status (0: none). */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    readonly statusCode: number,
    /** No reply, and the request surely never left (no network, host not found, refused). */
    readonly unreached = false,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const MESSAGES = {
  slow: 'Сервер отвечает слишком долго. Попробуйте ещё раз.',
  noConnection: 'Нет соединения с сервером. Проверьте интернет.',
  unavailable: 'Сервис временно недоступен.',
  failed: 'Не удалось выполнить действие.',
  loadFailed: 'Не удалось загрузить данные.',
} as const;

/**
 * The keys of replies that are not records themselves: `ok` and `error` of every reply, `items` of
 * a list, `user` (the signed-in user, `records/user.ts`), `message` of a password-reset request,
 * `liked` and `likes` of a like, `blocked` of a block.
 */
export type ReplyKey =
  'ok' | 'error' | 'items' | 'user' | 'message' | 'liked' | 'likes' | 'blocked';

/** A reply's value under the key, as sent. */
export function replyField(reply: JsonObject, key: ReplyKey): JsonSlot {
  return field(reply, key);
}

export const SESSION_COOKIE = 'velmu_session';
export const COOKIES_KEY = 'velmuri_cookies';
export const LEGACY_SESSION_KEY = 'velmuri_session';
/** Every key the client keeps in the encrypted store. */
export const SECURE_KEYS = [COOKIES_KEY, LEGACY_SESSION_KEY] as const;

/** Encodes a query component: UTF-8 bytes, unreserved ASCII kept, space as "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Every request path of the portal. */
export const ApiPaths = {
  news: '/api/news',
  newsIndex: '/data/news-index.json',
  release: '/data/app-release.json',
  me: '/api/social/me',
  login: '/api/social/login',
  register: '/api/social/register',
  logout: '/api/social/logout',
  passwordRequest: '/api/social/password/request',
  feed: '/api/social/feed',
  posts: '/api/social/posts',
  like: (postId: Identifier) => `/api/social/posts/${idPath(postId)}/like`,
  post: (postId: Identifier) => `/api/social/posts/${idPath(postId)}`,
  users: (query: string) => `/api/social/users?q=${encodeQueryComponent(query)}`,
  block: (userId: Identifier) => `/api/social/blocks/${idPath(userId)}`,
  conversations: '/api/social/conversations',
  messages: (userId: Identifier) => `/api/social/messages/${idPath(userId)}`,
  profile: '/api/social/profile',
} as const;

export interface ApiClientOptions {
  /** Limit on a reply's start in the cookie-carrying requests, ms. */
  replyStartTimeoutMs?: number;
  /** Limit on a whole reply of the cookie-carrying requests, body included, ms. */
  replyTimeoutMs?: number;
  /** Limit on the whole exchange of a public request, ms. */
  publicTimeoutMs?: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A reply to a request with a validator: unchanged (304), or the new value and its validator (the
 * reply's ETag, else its Last-Modified).
 */
export type Conditional<T> = { changed: false } | { changed: true; value: T; etag: string | null };

function header(response: HttpResponse, wanted: string): string | null {
  return response.headers.find(([name]) => name.toLowerCase() === wanted)?.[1] ?? null;
}

function validatorOf(response: HttpResponse): string | null {
  return header(response, 'etag') ?? header(response, 'last-modified');
}

/** The header that asks with a validator: an entity tag ends with a quote, a date does not. */
function askingWith(validator: string | null): Record<string, string> {
  if (validator === null) return {};
  return validator.endsWith('"')
    ? { 'If-None-Match': validator }
    : { 'If-Modified-Since': validator };
}

function decodeJson(body: Uint8Array): JsonValue {
  return parseJson(utf8.decode(body));
}

// Cookie octets: visible ASCII but for the double quote, comma, semicolon and backslash; the whole
// value may stand in double quotes.
const COOKIE_OCTETS = '[\\x21\\x23-\\x2B\\x2D-\\x3A\\x3C-\\x5B\\x5D-\\x7E]*';
const COOKIE_VALUE = new RegExp(`^(?:${COOKIE_OCTETS}|"${COOKIE_OCTETS}")$`);

/** Whether a cookie value can be sent back in a "Cookie" header as it is. */
export function isCookieValue(value: string): boolean {
  return COOKIE_VALUE.test(value);
}

export interface RestoreOptions {
  /**
   * What an unreadable encrypted store does. 'wipe' (the app's start-up): the jar is emptied and
   * the store deleted, so the resident can sign in again. 'keep' (the background check): the store
   * is left alone and the error passes on, as a keystore that fails now may read again later.
   */
  onStoreFailure?: 'wipe' | 'keep';
}

/** Redirects `_send` follows for one request. */
const MAX_REDIRECTS = 5;

interface Hop {
  method: string;
  url: string;
  body?: Uint8Array;
}

/**
 * The next request of a redirect reply, or null when the reply is the answer: not a redirect, no
 * usable Location, or a Location off the portal's origin (or with user info). The method changes
 * as fetch changes it: 303, and 301/302 after a POST, become a GET without body.
 */
function redirectHop(hop: Hop, response: HttpResponse, baseUrl: string): Hop | null {
  if (![301, 302, 303, 307, 308].includes(response.status)) return null;
  const location = response.headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
  if (location === undefined) return null;
  let target: URL;
  let origin: string;
  try {
    target = new URL(location, hop.url);
    origin = new URL(baseUrl).origin;
  } catch {
    return null;
  }
  if (target.origin !== origin || target.username !== '' || target.password !== '') return null;
  target.hash = '';
  const toGet =
    (response.status === 303 && hop.method !== 'GET' && hop.method !== 'HEAD') ||
    ((response.status === 301 || response.status === 302) && hop.method === 'POST');
  return toGet ? { method: 'GET', url: target.href } : { ...hop, url: target.href };
}

function checkPath(path: string): void {
  // The jar goes only to the portal origin: "https://portal" + "@other.host/x" would be another host.
  if (!path.startsWith('/')) throw new TypeError('request path must begin with "/"');
}

/** The portal client: JSON over HTTP with the session cookie kept in the encrypted store. */
export class ApiClient {
  readonly baseUrl: string;
  readonly http: HttpClient;
  readonly storage: SecureStore;
  readonly cookies = new Map<string, string>();
  private readonly replyStartTimeoutMs: number;
  private readonly replyTimeoutMs: number;
  private readonly publicTimeoutMs: number;

  constructor(
    baseUrl: string,
    http: HttpClient,
    storage: SecureStore,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.http = http;
    this.storage = storage;
    this.replyStartTimeoutMs = options.replyStartTimeoutMs ?? 20_000;
    this.replyTimeoutMs = options.replyTimeoutMs ?? 30_000;
    this.publicTimeoutMs = options.publicTimeoutMs ?? 15_000;
  }

  async restore({ onStoreFailure = 'wipe' }: RestoreOptions = {}): Promise<void> {
    try {
      // A value HTTP cannot carry would fail every request: it is dropped, and the jar saved.
      let save = false;
      const saved = await this.storage.getItem(COOKIES_KEY);
      if (saved !== null) {
        const jar = parseJson(saved);
        if (!isJsonObject(jar)) throw new TypeError('stored cookie jar is not an object');
        for (const name of recordKeys(jar)) {
          const value = jar[name];
          if (typeof value !== 'string' || value === '') continue;
          if (isCookieValue(value)) this.cookies.set(name, value);
          else save = true;
        }
      }
      const legacy = await this.storage.getItem(LEGACY_SESSION_KEY);
      if (legacy !== null && legacy !== '') {
        const eq = legacy.indexOf('=');
        if (eq >= 1) {
          const value = legacy.slice(eq + 1);
          if (isCookieValue(value)) this.cookies.set(legacy.slice(0, eq), value);
          // Saving deletes the older key.
          save = true;
        }
      }
      if (save) await this._persistCookies();
    } catch (error) {
      this.cookies.clear();
      if (error instanceof SecureStoreError) {
        if (onStoreFailure === 'keep') throw error;
        try {
          await this.storage.deleteAll(SECURE_KEYS);
        } catch (wipeError) {
          if (!(wipeError instanceof SecureStoreError)) throw wipeError;
        }
      } else {
        await this._persistCookies();
      }
    }
  }

  getJson(path: string): Promise<JsonObject> {
    return this._send('GET', path);
  }

  postJson(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, body);
  }

  patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PATCH', path, body);
  }

  deleteJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('DELETE', path, body);
  }

  /**
   * A plain GET without cookies or envelope, for public data. It asks the portal itself: no cache
   * on the way answers (Android's HTTP cache, OkHttp's, would answer a file sent without cache
   * headers from its own copy).
   */
  async getPublicJson(path: string): Promise<JsonValue> {
    const reply = await this.getPublicJsonIfChanged(path, null);
    if (!reply.changed) throw new ApiException(MESSAGES.loadFailed, 304);
    return reply.value;
  }

  /**
   * `getPublicJson`, asking with the validator of the copy the caller holds (`If-None-Match`, or
   * `If-Modified-Since` for a date): unchanged when the portal says it is still current (304).
   */
  async getPublicJsonIfChanged(path: string, etag: string | null): Promise<Conditional<JsonValue>> {
    checkPath(path);
    const response = await this.http.send({
      method: 'GET',
      url: this.baseUrl + path,
      headers: askingWith(etag),
      totalTimeoutMs: this.publicTimeoutMs,
      fresh: true,
    });
    if (etag !== null && response.status === 304) return { changed: false };
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(MESSAGES.loadFailed, response.status);
    }
    return { changed: true, value: decodeJson(response.body), etag: validatorOf(response) };
  }

  /** `getJson`, asking with the validator of the copy the caller holds, as above. */
  async getJsonIfChanged(path: string, etag: string | null): Promise<Conditional<JsonObject>> {
    const { reply, response } = await this.sendWith('GET', path, undefined, askingWith(etag));
    if (reply === null) return { changed: false };
    return { changed: true, value: reply, etag: validatorOf(response) };
  }

  async clearSession(): Promise<void> {
    this.cookies.delete(SESSION_COOKIE);
    await this._persistCookies();
  }

  private async _send(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const { reply } = await this.sendWith(method, path, body, {});
    return reply!;
  }

  /** `_send` with headers of the caller's; a reply of null: 304 to a request with a validator. */
  private async sendWith(
    method: string,
    path: string,
    body: JsonObject | undefined,
    extra: Record<string, string>,
  ): Promise<{ reply: JsonObject | null; response: HttpResponse }> {
    checkPath(path);
    let hop: Hop | null = {
      method,
      url: this.baseUrl + path,
      body: body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body)),
    };
    let response!: HttpResponse;
    // Redirects are followed here, within the portal's origin only, so the jar never goes elsewhere.
    for (let redirects = 0; hop !== null; redirects++) {
      response = await this.exchange(hop, extra);
      await this.takeSessionCookie(response);
      hop = redirects < MAX_REDIRECTS ? redirectHop(hop, response, this.baseUrl) : null;
    }

    if (response.status === 304 && Object.keys(extra).length > 0) return { reply: null, response };
    let reply: JsonValue;
    try {
      reply = decodeJson(response.body);
    } catch {
      throw new ApiException(MESSAGES.unavailable, response.status);
    }
    if (!isJsonObject(reply)) throw new ApiException(MESSAGES.unavailable, response.status);

    const ok =
      response.status >= 200 && response.status <= 299 && replyField(reply, 'ok') !== false;
    if (ok) return { reply, response };
    const error = replyField(reply, 'error');
    const message = error === undefined || error === null ? MESSAGES.failed : textOf(error);
    throw new ApiException(message, response.status);
  }

  /** One request of `_send`, with the Cookie header built from the jar as it is now. */
  private async exchange(hop: Hop, extra: Record<string, string> = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...extra, Accept: 'application/json' };
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const request: HttpRequest = {
      method: hop.method,
      url: hop.url,
      headers,
      startTimeoutMs: this.replyStartTimeoutMs,
      totalTimeoutMs: this.replyTimeoutMs,
      redirect: 'manual',
      // What a signed-in request gets is the app's to keep (in its copy), not an HTTP cache's.
      noStore: true,
    };
    if (hop.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      request.body = hop.body;
    }
    try {
      return await this.http.send(request);
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException(MESSAGES.slow, 0);
      if (error instanceof HttpConnectionError) {
        throw new ApiException(MESSAGES.noConnection, 0, !error.mayHaveArrived);
      }
      throw error;
    }
  }

  /** Takes the session cookie of a reply; each set-cookie value is one cookie, read by its first pair. */
  private async takeSessionCookie(response: HttpResponse): Promise<void> {
    let taken = false;
    for (const [header, raw] of response.headers) {
      if (header.toLowerCase() !== 'set-cookie') continue;
      const text = raw.trimEnd();
      const semicolon = text.indexOf(';');
      const pair = (semicolon < 0 ? text : text.slice(0, semicolon)).trim();
      const eq = pair.indexOf('=');
      if (eq < 1 || pair.slice(0, eq) !== SESSION_COOKIE) continue;
      const value = pair.slice(eq + 1);
      if (value === '') this.cookies.delete(SESSION_COOKIE);
      else if (COOKIE_VALUE.test(value)) this.cookies.set(SESSION_COOKIE, value);
      // A value HTTP cannot carry back would lock every later request out: it is ignored.
      else continue;
      taken = true;
    }
    if (taken) await this._persistCookies();
  }

  private async _persistCookies(): Promise<void> {
    try {
      // Entries in jar order, number-like names too.
      const jar: JsonObject = {};
      for (const [name, value] of this.cookies) setKey(jar, name, value);
      await this.storage.setItem(COOKIES_KEY, stringifyJson(jar));
      await this.storage.deleteItem(LEGACY_SESSION_KEY);
    } catch {
      // A failed save leaves the jar in memory as it is.
    }
  }
}
