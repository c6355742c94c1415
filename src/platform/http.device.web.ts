import { FetchHttpClient } from './http.fetch';
import type { HttpClient } from './http';

/**
 * Browsers neither expose `set-cookie` nor let a page send `Cookie`:
 * the browser carries the portal's cookie itself and the app's jar stays empty. A request that
 * carries the validator of the app's copy is the fetch mode `no-store` (as the fetch standard makes
 * of the mode `default` with such headers): the browser's cache neither answers it nor keeps the
 * reply, and the portal's 304 reaches the app.
 */
export function createHttpClient(): HttpClient {
  const client = new FetchHttpClient('include');
  return {
    send: (request) =>
      client.send(
        Object.keys(request.headers).some((name) => /^if-(none-match|modified-since)$/i.test(name))
          ? { ...request, noStore: true }
          : request,
      ),
  };
}
