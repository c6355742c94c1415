/**
 * expo/fetch as an Android build runs it, for tests in Node: the library's own JavaScript
 * (expo/src/winter/fetch/fetch.ts and FetchResponse.ts) on top of a native half that does what
 * expo/android/src/main/java/expo/modules/fetch/*.kt do with OkHttp, over real HTTP (node:http).
 * `useExpoFetchOnAndroid()` installs it as the global fetch for the tests of a describe block,
 * with whatwg-fetch's Headers as the global Headers, as on a phone: React Native's fetch polyfill
 * (react-native/Libraries/Network/fetch.js) installs whatwg-fetch, then
 * expo/src/winter/runtime.native.ts replaces only `fetch`.
 *
 * What follows from those sources:
 * - a request that gets no reply rejects with expo's FetchError ("fetch failed: …", name "Error"):
 *   fetch.ts wraps every rejection of `request.start`; an abort rejects the same way, with
 *   FetchRequestCanceledException (FetchExceptions.kt, NativeRequest.cancel → emitRequestCanceled);
 * - reply headers reach JavaScript as OkHttp's list of pairs, each value read from the wire as
 *   UTF-8 (okio's readUtf8LineStrict), and FetchResponse.headers builds a whatwg-fetch Headers of
 *   them: repeats are joined with ", " and there is no getSetCookie;
 * - `credentials` other than "include" gives the call CookieJar.NO_COOKIES (NativeRequest.kt);
 *   with "include" the platform's cookie jar answers for every request and overrides a hand-set
 *   Cookie (OkHttp's BridgeInterceptor sets the header from the jar);
 * - `redirect` other than "follow" turns off followRedirects (NativeRequest.kt): the 3xx reply comes
 *   back as it is; with "error" it is a FetchRedirectException (NativeResponse.onResponse). With
 *   "follow" OkHttp follows (RetryAndFollowUpInterceptor): up to 20 times, a changed host drops only
 *   Authorization, so a hand-set Cookie goes along; 300–303 turn any method but GET and HEAD into a
 *   bodyless GET, 307/308 keep method and body;
 * - `start` resolves once the head is in (ResponseState RESPONSE_RECEIVED); the body is read after
 *   it into the sink, and arrayBuffer() waits for BODY_COMPLETED, which the pump reaches even when
 *   the connection breaks mid-body: the body read so far is the body (NativeResponse.kt);
 * - POST, PUT and PATCH without a body send an empty one, without Content-Type unless one was set
 *   (NativeRequest.kt buildRequestBody); GET and HEAD with a body are refused by OkHttp.
 */
import http from 'node:http';
import https from 'node:https';

type State =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

type Pair = [string, string];

interface NativeRequestInit {
  credentials?: string;
  headers?: Pair[];
  method?: string;
  redirect?: string;
}

interface ResponseInit {
  headers: Pair[];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

/** A rejection of a native AsyncFunction as JavaScript sees it: the CodedException's message and code. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** What a Kotlin exception becomes through toCodedException (expo-modules-core CodedException.kt). */
function coded(javaClass: string, message: string): NativeError {
  return new NativeError(`${javaClass}: ${message}`, 'ERR_UNEXPECTED');
}

const canceled = () =>
  new NativeError('Fetch request has been canceled', 'ERR_FETCH_REQUEST_CANCELED');

/** The platform cookie jar (android.webkit.CookieManager behind JavaNetCookieJar): host → name → value. */
export const platformCookies = new Map<string, Map<string, string>>();

type Listener = (...args: unknown[]) => void;

/** The event side of expo-modules-core's SharedObject. */
class SharedObject {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }

  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  /** Native events reach JavaScript later, in the order they were sent. */
  emit(event: string, ...args: unknown[]): void {
    queueMicrotask(() => {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    });
  }
}

/** NativeResponse.kt: the state machine, the body sink and the JavaScript-facing properties. */
class FakeNativeResponse extends SharedObject {
  responseInit: ResponseInit | null = null;
  error: NativeError | null = null;
  redirectMode: string | undefined;
  private current: State = 'INITIALIZED';
  private waiters: ((state: State) => boolean)[] = [];
  private sink: Uint8Array[] = [];

  get state(): State {
    return this.current;
  }

  set state(value: State) {
    this.current = value;
    // The once-listeners run on the module's coroutine scope, after the change.
    queueMicrotask(() => {
      this.waiters = this.waiters.filter((waiter) => !waiter(value));
    });
  }

  get _rawHeaders(): Pair[] {
    return this.responseInit?.headers ?? [];
  }

  get status(): number {
    return this.responseInit?.status ?? -1;
  }

  get statusText(): string {
    return this.responseInit?.statusText ?? '';
  }

  get url(): string {
    return this.responseInit?.url ?? '';
  }

  get redirected(): boolean {
    return this.responseInit?.redirected ?? false;
  }

  waitForStates(states: State[], callback: (state: State) => void): void {
    if (states.includes(this.current)) {
      callback(this.current);
      return;
    }
    this.waiters.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  private finalizeSink(): Uint8Array {
    const size = this.sink.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const out = new Uint8Array(size);
    let offset = 0;
    for (const chunk of this.sink) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.sink = [];
    return out;
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.current === 'RESPONSE_RECEIVED') {
      this.state = 'BODY_STREAMING_STARTED';
      this.emit('didReceiveResponseData', this.finalizeSink());
    } else if (this.current === 'BODY_COMPLETED') {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(): Promise<void> {
    if (this.current === 'BODY_STREAMING_STARTED') this.state = 'BODY_STREAMING_CANCELED';
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) =>
      this.waitForStates(['BODY_COMPLETED'], () => {
        const data = this.finalizeSink();
        resolve(data.buffer as ArrayBuffer);
      }),
    );
  }

  text(): Promise<string> {
    return new Promise((resolve) =>
      this.waitForStates(['BODY_COMPLETED'], () =>
        resolve(Buffer.from(this.finalizeSink()).toString('utf8')),
      ),
    );
  }

  onStarted(): void {
    if (this.current === 'INITIALIZED') this.state = 'STARTED';
  }

  emitRequestCanceled(): void {
    this.error = canceled();
    if (this.current === 'BODY_STREAMING_STARTED')
      this.emit('didFailWithError', this.error.message);
    this.state = 'ERROR_RECEIVED';
  }

  onFailure(error: NativeError): void {
    if (error.message.endsWith(': Canceled')) return; // told by emitRequestCanceled
    const valid: State[] = [
      'STARTED',
      'RESPONSE_RECEIVED',
      'BODY_STREAMING_STARTED',
      'BODY_STREAMING_CANCELED',
    ];
    if (!valid.includes(this.current)) return;
    this.error = error;
    this.state = 'ERROR_RECEIVED';
    this.emit('readyForJSFinalization');
  }

  onResponse(response: WireResponse): void {
    if (isRedirect(response.status) && this.redirectMode === 'error') {
      response.close();
      this.error = new NativeError(
        "Redirect is not allowed when redirect mode is 'error'",
        'ERR_FETCH_REDIRECT',
      );
      this.state = 'ERROR_RECEIVED';
      this.emit('readyForJSFinalization');
      return;
    }
    this.responseInit = {
      headers: response.headers,
      status: response.status,
      statusText: response.statusText,
      url: response.url,
      redirected: isRedirect(response.status),
    };
    this.state = 'RESPONSE_RECEIVED';
    void this.pump(response).then(() => {
      if (this.current === 'BODY_STREAMING_STARTED') this.emit('didComplete');
      this.state = 'BODY_COMPLETED';
      this.emit('readyForJSFinalization');
    });
  }

  private async pump(response: WireResponse): Promise<void> {
    try {
      for await (const chunk of response.body) {
        const data = new Uint8Array(chunk as Buffer);
        if (this.current === 'RESPONSE_RECEIVED') this.sink.push(data);
        else if (this.current === 'BODY_STREAMING_STARTED')
          this.emit('didReceiveResponseData', data);
        else break;
      }
      if (!response.body.complete) throw new Error('unexpected end of stream');
    } catch (error) {
      // An IOException mid-body: told to a stream reader; the state still ends as BODY_COMPLETED.
      this.error = coded('java.io.IOException', (error as Error).message);
      if (this.current === 'BODY_STREAMING_STARTED')
        this.emit('didFailWithError', this.error.message);
      this.state = 'ERROR_RECEIVED';
    } finally {
      response.close();
    }
  }
}

interface WireRequest {
  method: string;
  url: URL;
  headers: Pair[];
  body: Uint8Array | null;
}

interface WireResponse {
  status: number;
  statusText: string;
  url: string;
  headers: Pair[];
  body: http.IncomingMessage;
  close(): void;
}

function isRedirect(status: number): boolean {
  return [300, 301, 302, 303, 307, 308].includes(status);
}

/** OkHttp's Headers.Builder.add: a name of visible ASCII, a value of visible ASCII, space and tab. */
function checkHeader(name: string, value: string): void {
  if (name === '') throw coded('java.lang.IllegalArgumentException', 'name is empty');
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x21 || c > 0x7e)
      throw coded(
        'java.lang.IllegalArgumentException',
        `Unexpected char 0x${c.toString(16)} at ${i} in header name: ${name}`,
      );
  }
  const sensitive = ['authorization', 'cookie', 'proxy-authorization', 'set-cookie'];
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c !== 0x09 && (c < 0x20 || c > 0x7e))
      throw coded(
        'java.lang.IllegalArgumentException',
        `Unexpected char 0x${c.toString(16)} at ${i} in ${name} value` +
          (sensitive.includes(name.toLowerCase()) ? '' : `: ${value}`),
      );
  }
}

function withHeader(headers: Pair[], name: string, value: string): Pair[] {
  return [...headers.filter(([n]) => n.toLowerCase() !== name.toLowerCase()), [name, value]];
}

function headerOf(headers: Pair[], name: string): string | undefined {
  return headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/** An OkHttp call: the interceptor chain with its follow-ups, over node:http. */
class FakeCall {
  private canceled = false;
  private live: http.ClientRequest | null = null;

  constructor(
    private readonly request: WireRequest,
    private readonly cookies: boolean,
    private readonly followRedirects: boolean,
  ) {}

  cancel(): void {
    this.canceled = true;
    this.live?.destroy(new Error('Canceled'));
  }

  enqueue(callback: FakeNativeResponse): void {
    this.run().then(
      (response) => callback.onResponse(response),
      (error: NativeError) => callback.onFailure(error),
    );
  }

  private async run(): Promise<WireResponse> {
    let request = this.request;
    for (let followUps = 0; ;) {
      if (this.canceled) throw coded('java.io.IOException', 'Canceled');
      const response = await this.exchange(request);
      const next = this.followUp(request, response);
      if (next === null) return response;
      response.close();
      if (++followUps > 20)
        throw coded('java.net.ProtocolException', `Too many follow-up requests: ${followUps}`);
      request = next;
    }
  }

  /** RetryAndFollowUpInterceptor.buildRedirectRequest. */
  private followUp(request: WireRequest, response: WireResponse): WireRequest | null {
    if (!this.followRedirects || !isRedirect(response.status)) return null;
    const location = headerOf(response.headers, 'location');
    if (location === undefined) return null;
    let url: URL;
    try {
      url = new URL(location, request.url);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    let { method, body, headers } = request;
    if (method !== 'GET' && method !== 'HEAD') {
      const keepsMethod = response.status === 307 || response.status === 308;
      if (!keepsMethod) {
        method = 'GET';
        body = null;
        headers = headers.filter(
          ([n]) =>
            !['transfer-encoding', 'content-length', 'content-type'].includes(n.toLowerCase()),
        );
      }
    }
    if (url.host !== request.url.host || url.protocol !== request.url.protocol) {
      headers = headers.filter(([n]) => n.toLowerCase() !== 'authorization');
    }
    return { method, url, headers, body };
  }

  /** BridgeInterceptor and CallServerInterceptor on one connection. */
  private exchange(request: WireRequest): Promise<WireResponse> {
    const { url } = request;
    let headers: Pair[] = [['Host', url.host], ...request.headers];
    const jar = this.cookies ? platformCookies.get(url.host) : undefined;
    if (jar && jar.size > 0) {
      headers = withHeader(headers, 'Cookie', [...jar].map(([n, v]) => `${n}=${v}`).join('; '));
    }
    if (request.body !== null) {
      headers = withHeader(headers, 'Content-Length', String(request.body.byteLength));
    }
    if (headerOf(headers, 'user-agent') === undefined)
      headers = [...headers, ['User-Agent', 'okhttp/4.12.0']];

    return new Promise((resolve, reject) => {
      const outgoing = (url.protocol === 'https:' ? https : http).request(url.href, {
        method: request.method,
        headers: headers.flat(),
        agent: false,
      });
      this.live = outgoing;
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        if (this.canceled) reject(coded('java.io.IOException', 'Canceled'));
        else if (error.code === 'ECONNREFUSED')
          reject(coded('java.net.ConnectException', `Failed to connect to /${url.host}`));
        else if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN')
          reject(
            coded(
              'java.net.UnknownHostException',
              `Unable to resolve host "${url.hostname}": No address associated with hostname`,
            ),
          );
        else reject(coded('java.io.IOException', `unexpected end of stream on ${url.origin}/...`));
      });
      outgoing.on('response', (incoming) => {
        const pairs: Pair[] = [];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          // Node reads header bytes as Latin-1; OkHttp reads the line as UTF-8.
          const utf8 = (text: string) => Buffer.from(text, 'latin1').toString('utf8');
          pairs.push([utf8(incoming.rawHeaders[i]), utf8(incoming.rawHeaders[i + 1])]);
        }
        if (this.cookies) this.receiveCookies(url, pairs);
        resolve({
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          url: url.href,
          headers: pairs,
          body: incoming,
          close: () => incoming.destroy(),
        });
      });
      outgoing.end(request.body === null ? undefined : Buffer.from(request.body));
    });
  }

  private receiveCookies(url: URL, pairs: Pair[]): void {
    for (const [name, value] of pairs) {
      if (name.toLowerCase() !== 'set-cookie') continue;
      const pair = value.split(';')[0].trim();
      const eq = pair.indexOf('=');
      if (eq < 1) continue;
      const jar = platformCookies.get(url.host) ?? new Map<string, string>();
      platformCookies.set(url.host, jar);
      if (pair.slice(eq + 1) === '') jar.delete(pair.slice(0, eq));
      else jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  }
}

const METHODS_REQUIRING_BODY = ['POST', 'PUT', 'PATCH'];

/** NativeRequest.kt with ExpoFetchModule.kt's `start` and `cancel`. */
class FakeNativeRequest extends SharedObject {
  private task: FakeCall | null = null;

  constructor(readonly response: FakeNativeResponse) {
    super();
  }

  start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        this.startCall(url, init, body);
      } catch (error) {
        reject(error);
        return;
      }
      this.response.waitForStates(['RESPONSE_RECEIVED', 'ERROR_RECEIVED'], (state) => {
        if (state === 'RESPONSE_RECEIVED') resolve();
        else reject(this.response.error ?? new NativeError('Unknown error', 'ERR_FETCH_UNKNOWN'));
      });
    });
  }

  private startCall(url: string, init: NativeRequestInit, body: Uint8Array | null): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw coded('java.net.MalformedURLException', `no protocol: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw coded('java.net.MalformedURLException', `unknown protocol: ${parsed.protocol}`);
    const method = init.method ?? 'GET';
    const headers = init.headers ?? [];
    for (const [name, value] of headers) checkHeader(name, value);
    let requestBody = body;
    if (requestBody === null && METHODS_REQUIRING_BODY.includes(method))
      requestBody = new Uint8Array(0);
    if (requestBody !== null && (method === 'GET' || method === 'HEAD'))
      throw coded(
        'java.lang.IllegalArgumentException',
        `method ${method} must not have a request body.`,
      );
    this.response.redirectMode = init.redirect;
    this.task = new FakeCall(
      { method, url: parsed, headers, body: requestBody },
      init.credentials === 'include',
      init.redirect === 'follow',
    );
    this.task.enqueue(this.response);
    this.response.onStarted();
  }

  async cancel(): Promise<void> {
    if (this.task === null) return;
    this.task.cancel();
    this.response.emitRequestCanceled();
  }
}

const fakeExpoFetchModule = {
  NativeRequest: FakeNativeRequest,
  NativeResponse: FakeNativeResponse,
};

type FetchErrorClass = new (message: string) => Error;

let loaded: { fetch: typeof fetch; FetchError: FetchErrorClass } | undefined;

/** expo's fetch and FetchError, loaded afresh over the fake native module. */
function load() {
  if (loaded === undefined) {
    // Afresh: a test setup may have loaded expo's fetch over another native mock already.
    jest.isolateModules(() => {
      jest.doMock('expo/src/winter/fetch/ExpoFetchModule', () => ({
        ExpoFetchModule: fakeExpoFetchModule,
      }));
      loaded = {
        fetch: (jest.requireActual('expo/src/winter/fetch/fetch') as { fetch: typeof fetch }).fetch,
        FetchError: (
          jest.requireActual('expo/src/winter/fetch/FetchErrors') as {
            FetchError: FetchErrorClass;
          }
        ).FetchError,
      };
    });
  }
  return loaded!;
}

/** expo's fetch over the fake native module. */
export function androidFetch(): typeof fetch {
  return load().fetch;
}

/** expo's FetchError class, as the fetch above throws it. */
export function expoFetchError(): FetchErrorClass {
  return load().FetchError;
}

/** Makes expo/fetch on Android the global fetch (and whatwg-fetch's Headers the global Headers) for a block. */
export function useExpoFetchOnAndroid(): void {
  const saved = { fetch: globalThis.fetch, Headers: globalThis.Headers };
  beforeAll(() => {
    globalThis.fetch = androidFetch();
    globalThis.Headers = (
      jest.requireActual('whatwg-fetch') as { Headers: typeof Headers }
    ).Headers;
  });
  afterEach(() => platformCookies.clear());
  afterAll(() => {
    globalThis.fetch = saved.fetch;
    globalThis.Headers = saved.Headers;
  });
}

/** The two fetch implementations the HTTP layer meets outside a browser, for describe.each. */
export const FETCH_PLATFORMS: { platform: string; install: () => void }[] = [
  { platform: "Node's fetch", install: () => {} },
  { platform: 'expo/fetch on Android', install: useExpoFetchOnAndroid },
];
