/** Taps on the app's notifications: what each carries in its data. */
export interface NotificationTaps {
  /** Calls `listener` with the tap that started the app (if any) at once, then with every later one. */
  listen(listener: (data: Record<string, unknown>) => void): () => void;
}
