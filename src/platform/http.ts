/** One HTTP exchange as the app sees it. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Limit on the reply's start (status line and headers), in ms. */
  startTimeoutMs?: number;
  /** Limit on the whole exchange, body included, in ms. */
  totalTimeoutMs?: number;
  /**
   * "manual": a redirect reply comes back as it is (status and Location), for the caller to follow
   * or not; "follow" (the default): the platform follows. A browser always follows.
   */
  redirect?: 'follow' | 'manual';
  /**
   * Ask the server: no cache on the way answers from a copy of its own. Sent as the request's
   * `Cache-Control: no-cache`; a browser gets its fetch mode `no-cache` instead (the same for its
   * cache, and no preflight for a header of the page's own).
   */
  fresh?: boolean;
  /**
   * The reply is private: no HTTP cache of the device keeps it. A browser gets its fetch mode
   * `no-store`; elsewhere the request says `Cache-Control: no-store`, with which OkHttp (React
   * Native's client, which expo/fetch uses on Android, has a 10 MB disk cache: OkHttpClientProvider.kt
   * `createClientBuilder`) stores nothing (okhttp3 CacheStrategy.isCacheable).
   */
  noStore?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header name (lower case) and value, in arrival order; repeated `set-cookie` stays repeated. */
  headers: [string, string][];
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A time limit of the exchange passed. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** No connection: no network, host not found, refused, reset. */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError';
}

/** The request cannot be sent as given (a header HTTP cannot carry); nothing reached the network. */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
}
