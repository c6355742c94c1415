import {
  HttpClient,
  HttpConnectionError,
  HttpRequest,
  HttpResponse,
  HttpTimeoutError,
} from './http';

/** 'connection': nothing left (refused, no network); 'reset': broken after the request left. */
export type HttpFault = 'timeout' | 'connection' | 'reset' | Error | null;

export interface ScriptedReply {
  status?: number;
  headers?: [string, string][];
  body?: string | Uint8Array;
  /** A JSON value written compactly as the body (ignored when `body` is given). */
  json?: unknown;
}

type Responder = (request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>;

/** In-memory HTTP: replies by path (longest prefix wins), records requests, with a fault switch. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Fails every request while set. */
  fault: HttpFault = null;
  private readonly routes = new Map<string, Responder>();

  on(pathPrefix: string, reply: ScriptedReply | Responder): this {
    // A fixed reply is wrapped as a function, so `send` handles one kind of route; registering the
    // same prefix again replaces its reply.
    this.routes.set(pathPrefix, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    await Promise.resolve();
    if (this.fault === 'timeout') throw new HttpTimeoutError('scripted time-out');
    if (this.fault === 'connection')
      throw new HttpConnectionError('scripted connection failure', false);
    if (this.fault === 'reset') throw new HttpConnectionError('scripted reset');
    if (this.fault) throw this.fault;
    const path = new URL(request.url).pathname + new URL(request.url).search;
    let best: string | undefined;
    for (const prefix of this.routes.keys()) {
      if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length))
        best = prefix;
    }
    if (best === undefined) throw new HttpConnectionError(`no scripted reply for ${path}`, false);
    const reply = await this.routes.get(best)!(request);
    const body =
      reply.body instanceof Uint8Array
        ? reply.body
        : new TextEncoder().encode(
            reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)),
          );
    return { status: reply.status ?? 200, headers: reply.headers ?? [], body };
  }
}
