import { FetchHttpClient } from './http.fetch';
import type { HttpClient } from './http';

/**
 * Browsers neither expose `set-cookie` nor let a page send `Cookie`:
 * the browser carries the portal's cookie itself and the app's jar stays empty.
 */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient('include');
}
