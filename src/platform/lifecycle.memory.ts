/*
 * Keeps subscribed callbacks in a set, so the same function subscribed twice runs once.
 */
import type { AppLifecycle } from './lifecycle';

/** Lifecycle double: `resume()` reports a return to the foreground. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  resume(): void {
    // Loops over a copy, as a Set would also visit listeners added during the loop.
    for (const listener of [...this.listeners]) listener();
  }
}
