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

function isTypeError(error: unknown): error is TypeError {
  return typeof error === 'object' && error !== null && (error as Error).name === 'TypeError';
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
    // Some fetch implementations fold repeated headers into one value.
    const folded = headers.get('set-cookie');
    if (folded !== null) list.push(['set-cookie', folded]);
  }
  return list;
}

/** The HTTP layer on `fetch`. Native builds omit credentials so no platform cookie jar is used. */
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
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          credentials: this.credentials,
          signal: abort.signal,
        }),
        Number.isFinite(startLimit) ? startLimit : undefined,
        abort,
        'reply start',
      );
    } catch (error) {
      // fetch rejects with a TypeError (possibly of another realm) for every network-level failure;
      // the requests it would refuse to build were caught above.
      if (isTypeError(error)) throw new HttpConnectionError(error.message);
      throw error;
    }
    const remaining =
      request.totalTimeoutMs === undefined
        ? undefined
        : Math.max(0, request.totalTimeoutMs - (Date.now() - started));
    // A failure while reading the body passes unchanged; only the time limit is ours.
    const buffer = await withLimit(response.arrayBuffer(), remaining, abort, 'exchange');
    return {
      status: response.status,
      headers: headerList(response.headers),
      body: new Uint8Array(buffer),
    };
  }
}
