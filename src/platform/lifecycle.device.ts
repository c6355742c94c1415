/*
 * Reports the foreground state and returns to it from React Native's AppState, with each
 * subscription tracking its own previous state.
 */
import { AppState, AppStateStatus } from 'react-native';

import type { AppLifecycle } from './lifecycle';

export class RnAppLifecycle implements AppLifecycle {
  get foreground(): boolean {
    return AppState.currentState === 'active';
  }

  onResumed(listener: () => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a return from the background counts, not the first report after launch.
      if (next === 'active' && (last === 'background' || last === 'inactive')) listener();
      // Updated on every change, so active, background, active calls the listener once and a
      // repeated active does not.
      last = next;
    });
    return () => subscription.remove();
  }
}

export function createLifecycle(): AppLifecycle {
  return new RnAppLifecycle();
}
