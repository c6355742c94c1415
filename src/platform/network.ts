import { HttpConnectionError, type HttpClient } from './http';

/** Reports that a connection came back after the device had none. */
export interface NetworkWatch {
  /** Calls `listener` at each return of a connection; returns the unsubscribe function. */
  onReconnected(listener: () => void): () => void;
  /** The portal was out of reach for want of a connection: the next connected state is a return. */
  markNotConnected(): void;
}

/**
 * Turns the library's stream of states into returns: only a state with a connection that follows
 * one without counts, as Android repeats "connected" on every change of the network's capabilities.
 */
export class ReturnDetector {
  private connected: boolean | null = null;

  /** Whether this state is a return of the connection. */
  next(connected: boolean): boolean {
    const returned = connected && this.connected === false;
    this.connected = connected;
    return returned;
  }

  /** The state read at start, taken when no report came before it. */
  seed(connected: boolean): void {
    this.connected ??= connected;
  }

  lost(): void {
    this.connected = false;
  }
}

/** The detectors of a watch's listeners, for the watch to feed. */
export class ReturnListeners {
  private readonly entries = new Set<{ detector: ReturnDetector; listener: () => void }>();

  add(listener: () => void): { detector: ReturnDetector; remove: () => void } {
    const entry = { detector: new ReturnDetector(), listener };
    this.entries.add(entry);
    return { detector: entry.detector, remove: () => this.entries.delete(entry) };
  }

  report(connected: boolean): void {
    for (const { detector, listener } of [...this.entries]) {
      if (detector.next(connected)) listener();
    }
  }

  lost(): void {
    for (const { detector } of this.entries) detector.lost();
  }
}

/** `http`, telling `onUnreachable` of each request that found no connection while `active()`. */
export function noticingUnreachable(
  http: HttpClient,
  onUnreachable: () => void,
  active: () => boolean,
): HttpClient {
  return {
    send: (request) =>
      http.send(request).catch((error: unknown) => {
        if (error instanceof HttpConnectionError && active()) onUnreachable();
        throw error;
      }),
  };
}
