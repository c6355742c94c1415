/*
 * Creates the HTTP client whose requests leave out the platform's own cookies.
 */
import { FetchHttpClient } from './http.fetch';
import type { HttpClient } from './http';

export function createHttpClient(): HttpClient {
  return new FetchHttpClient('omit');
}
