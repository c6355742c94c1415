/*
 * Builds the fetch client with platform cookies left out of requests.
 */
import { FetchHttpClient } from './fetch_http';
import type { HttpClient } from './http';

export function createHttpClient(): HttpClient {
  return new FetchHttpClient('omit');
}
