import type { BackgroundScheduler } from './background_scheduler';

/** The web preview has no background work: nothing is defined or registered. */
export function defineCheckTask(_run: () => Promise<boolean>): void {}

class NoScheduler implements BackgroundScheduler {
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
}

export function createBackgroundScheduler(): BackgroundScheduler {
  return new NoScheduler();
}
