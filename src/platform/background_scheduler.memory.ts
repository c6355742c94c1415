/*
 * A scheduler without a platform, for tests: it keeps the registration as a flag and logs the
 * calls in order.
 */
import type { BackgroundScheduler } from './background_scheduler';

/** Remembers whether the check is registered; `fault` fails registering. */
export class MemoryScheduler implements BackgroundScheduler {
  registered = false;
  readonly calls: ('register' | 'unregister')[] = [];
  fault: Error | null = null;

  async register(): Promise<void> {
    this.calls.push('register');
    // Logged first, so a failed attempt still shows in `calls` while `registered` stays unchanged.
    if (this.fault) throw this.fault;
    this.registered = true;
  }

  async unregister(): Promise<void> {
    this.calls.push('unregister');
    this.registered = false;
  }
}
