// The real HTTP client with a note of each exchange, and the chain of waits read from the notes.
import { FetchHttpClient } from '../src/platform/http.fetch';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';

export interface Exchange {
  start: number;
  end: number;
}

/** The real HTTP client, noting when each exchange starts and ends. */
export class RecordingHttp implements HttpClient {
  readonly exchanges: Exchange[] = [];
  private readonly inner = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = { start: performance.now(), end: Infinity };
    this.exchanges.push(exchange);
    try {
      return await this.inner.send(request);
    } finally {
      exchange.end = performance.now();
    }
  }
}

/** The longest chain of exchanges each started after the one before it had ended. */
export function sequentialRoundTrips(exchanges: readonly Exchange[]): number {
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((exchange, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= exchange.start) before = Math.max(before, depth[j]);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}
