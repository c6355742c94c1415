import type { NotificationTaps } from '../notification_taps';

/** Taps as Android hands them over: `initial` (the tap that started the app) once, then each `tap`. */
export class MemoryNotificationTaps implements NotificationTaps {
  private listener: ((data: Record<string, unknown>) => void) | null = null;

  constructor(public initial: Record<string, unknown> | null = null) {}

  listen(listener: (data: Record<string, unknown>) => void): () => void {
    this.listener = listener;
    const initial = this.initial;
    this.initial = null;
    if (initial) listener(initial);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  tap(data: Record<string, unknown>): void {
    this.listener?.(data);
  }
}
