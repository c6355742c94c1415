import type { AppLifecycle } from './lifecycle';

/** Lifecycle double: `pause()` sends the app to the background, `resume()` brings it back. */
export class MemoryLifecycle implements AppLifecycle {
  foreground = true;
  private readonly listeners = new Set<() => void>();

  pause(): void {
    this.foreground = false;
  }

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  resume(): void {
    this.foreground = true;
    for (const listener of [...this.listeners]) listener();
  }
}
