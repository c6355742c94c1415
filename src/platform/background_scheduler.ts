/** Runs the notification check now and then in the background, also with the app closed. */
export interface BackgroundScheduler {
  /** Idempotent: an already registered check stays as it is. */
  register(): Promise<void>;
  unregister(): Promise<void>;
}

/** The system permitted notifications, but the background check could not be registered. */
export class CheckNotRegisteredError extends Error {
  override name = 'CheckNotRegisteredError';
}

export const CHECK_TASK = 'velmuri-notification-check';
/** The platform's floor for a periodic background task. */
export const CHECK_INTERVAL_MINUTES = 15;
