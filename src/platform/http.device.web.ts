import { FetchHttpClient } from './http.fetch';
import type { HttpClient } from './http';

/**
 * Browsers neither expose `set-cookie` nor let a page send `Cookie`:
 * the browser carries the portal's cookie itself and the app's jar stays empty. Nor are the app's
 * validators sent: on another origin they would cost a CORS preflight the portal need not allow,
 * and the browser revalidates what it keeps by itself.
 */
export function createHttpClient(): HttpClient {
  const client = new FetchHttpClient('include');
  return {
    send: (request) =>
      client.send({
        ...request,
        headers: Object.fromEntries(
          Object.entries(request.headers).filter(
            ([name]) => !/^if-(none-match|modified-since)$/i.test(name),
          ),
        ),
      }),
  };
}
