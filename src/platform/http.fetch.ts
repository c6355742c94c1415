import { splitCookiesString } from 'set-cookie-parser';

import {
  HttpClient,
  HttpConnectionError,
  HttpRequest,
  HttpRequestError,
  HttpResponse,
  HttpTimeoutError,
} from './http';

type Credentials = 'omit' | 'include';

/** Races `work` against a limit; on expiry aborts and fails with a time-out. */
function withLimit<T>(
  work: Promise<T>,
  ms: number | undefined,
  abort: AbortController,
  what: string,
): Promise<T> {
  if (ms === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new HttpTimeoutError(`${what} took longer than ${ms} ms`));
      abort.abort();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A request that got no reply: browsers and Node reject with a TypeError (possibly of another
 * realm); expo/fetch on Android wraps every failure of its request start in FetchError, whose name
 * stays "Error" and whose message begins "fetch failed: " (expo/src/winter/fetch/FetchErrors.ts,
 * thrown from fetch.ts around `request.start`): no network, host not found, refused, reset, TLS.
 */
function isConnectionFailure(error: unknown): error is Error {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as Error;
  return (
    name === 'TypeError' || (typeof message === 'string' && message.startsWith('fetch failed: '))
  );
}

// Failures that come before anything is sent: refused, host not found, no route, no network. On
// Android these are OkHttp's ConnectException ("Failed to connect to …") and UnknownHostException
// ("Unable to resolve host …"); in Node the error codes of the cause. A browser tells nothing
// apart, but says when it is offline. Anything else (a reset, an end of stream) may have arrived.
const NEVER_SENT =
  /Failed to connect to|Unable to resolve host|Network is unreachable|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH/i;

function neverSent(error: Error): boolean {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  return (
    NEVER_SENT.test(`${error.message} ${cause?.message} ${cause?.code}`) ||
    (typeof navigator !== 'undefined' && navigator.onLine === false)
  );
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII, space and tab: one rule on every platform, checked before anything is sent. fetch
// refuses a value outside Latin-1 or with CR, LF or NUL by a TypeError that reads like a network
// failure; React Native's Android networking (NetworkingModule.kt, addUnsafeNonAscii) checks no
// value at all and would send CR/LF as they stand.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/** Fails with `HttpRequestError` for a header that cannot be sent; the value is not repeated. */
function checkHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) {
      throw new HttpRequestError(`Header name ${JSON.stringify(name)} is not valid`);
    }
    if (!HEADER_VALUE.test(value)) {
      throw new HttpRequestError(`Header ${name} holds a character that HTTP cannot carry`);
    }
  }
}

function headerList(headers: Headers): [string, string][] {
  const list: [string, string][] = [];
  headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') list.push([name.toLowerCase(), value]);
  });
  const withSetCookie = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof withSetCookie.getSetCookie === 'function') {
    for (const value of withSetCookie.getSetCookie()) list.push(['set-cookie', value]);
  } else {
    // React Native's Headers (whatwg-fetch, used by expo/fetch) joins repeats with ", ": split the
    // value back into its cookies, minding the commas of Expires dates.
    const folded = headers.get('set-cookie');
    if (folded !== null) {
      for (const value of splitCookiesString(folded)) list.push(['set-cookie', value]);
    }
  }
  return list;
}

/** The headers and fetch mode that say how caches may treat the request (`fresh`, `noStore`). */
function cacheOptions(
  { headers, fresh, noStore }: HttpRequest,
  credentials: Credentials,
): { headers: Record<string, string>; cache?: RequestCache } {
  if (credentials === 'include') {
    return {
      headers,
      ...(noStore ? { cache: 'no-store' } : fresh ? { cache: 'no-cache' } : {}),
    };
  }
  const directives = [fresh && 'no-cache', noStore && 'no-store'].filter(Boolean).join(', ');
  return { headers: directives ? { ...headers, 'Cache-Control': directives } : headers };
}

/**
 * The HTTP layer on `fetch`. Native builds omit credentials so no platform cookie jar is used.
 * With the platform's credentials (a browser) the platform follows every redirect: it keeps its
 * cookies to their own site, and a manual redirect would come back opaque (status 0, no Location).
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly credentials: Credentials = 'omit') {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    checkHeaders(request.headers);
    const abort = new AbortController();
    const started = Date.now();
    const startLimit = Math.min(
      request.startTimeoutMs ?? Infinity,
      request.totalTimeoutMs ?? Infinity,
    );
    let response: Response;
    try {
      response = await withLimit(
        fetch(request.url, {
          method: request.method,
          ...cacheOptions(request, this.credentials),
          body: request.body as BodyInit | undefined,
          credentials: this.credentials,
          redirect: this.credentials === 'include' ? 'follow' : (request.redirect ?? 'follow'),
          signal: abort.signal,
        }),
        Number.isFinite(startLimit) ? startLimit : undefined,
        abort,
        'reply start',
      );
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw error;
      // Only the time limit aborts, and expo/fetch rejects an abort with a FetchError: a time-out.
      if (abort.signal.aborted)
        throw new HttpTimeoutError(`reply start took longer than ${startLimit} ms`);
      // The requests fetch would refuse to build were caught above.
      if (isConnectionFailure(error)) {
        throw new HttpConnectionError(error.message, !neverSent(error));
      }
      throw error;
    }
    const remaining =
      request.totalTimeoutMs === undefined
        ? undefined
        : Math.max(0, request.totalTimeoutMs - (Date.now() - started));
    // The body has a deadline too: a reply that trickles ends. A failure while reading it passes
    // unchanged.
    const buffer = await withLimit(response.arrayBuffer(), remaining, abort, 'exchange');
    return {
      status: response.status,
      headers: headerList(response.headers),
      body: new Uint8Array(buffer),
    };
  }
}
