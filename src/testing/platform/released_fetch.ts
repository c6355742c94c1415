import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { FetchHttpClient } from '../../platform/http.fetch';

/**
 * The app's fetch layer as Android runs it, in Node: a reply ends once its connection is back in
 * the pool. expo/fetch closes the OkHttp response (which returns the connection) before it reports
 * the body complete (expo/android/.../fetch/NativeResponse.kt, `onResponse`: `response.close()`,
 * then "didComplete"); Node's fetch puts its socket back one task after the body ended, so a
 * request sent at once would open a second connection.
 */
export class ReleasedFetchHttpClient implements HttpClient {
  private readonly inner = new FetchHttpClient('omit');

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return response;
  }
}
