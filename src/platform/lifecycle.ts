import { AppState, AppStateStatus } from 'react-native';

/** Reports the app's return to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app is active again; returns the unsubscribe function. */
  onResumed(listener: () => void): () => void;
}

export class RnAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  }
}

export function createLifecycle(): AppLifecycle {
  return new RnAppLifecycle();
}
