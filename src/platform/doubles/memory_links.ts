import type { IncomingLinks } from '../incoming_links';

/**
 * Links as Android hands them over: `initial` (the start link) once when listening begins, then
 * each `arrive` as an event.
 */
export class MemoryIncomingLinks implements IncomingLinks {
  private listener: ((url: string) => void) | null = null;

  constructor(public initial: string | null = null) {}

  listen(listener: (url: string) => void): () => void {
    this.listener = listener;
    const initial = this.initial;
    this.initial = null;
    if (initial) listener(initial);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  arrive(url: string): void {
    this.listener?.(url);
  }
}
