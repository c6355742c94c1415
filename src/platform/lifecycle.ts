/** Reports the app's return to the foreground. */
export interface AppLifecycle {
  /** Whether the app is in the foreground now. */
  readonly foreground: boolean;
  /** Calls `listener` each time the app is active again; returns the unsubscribe function. */
  onResumed(listener: () => void): () => void;
}
