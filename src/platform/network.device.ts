import { addNetworkStateListener } from 'expo-network';

import { ReturnDetector, type NetworkWatch } from './network';

/**
 * Connection returns from expo-network. On Android (NetworkModule.kt) `onAvailable` emits the
 * state 250 ms later, `onCapabilitiesChanged` emits it again on every change and `onLost` emits
 * "not connected" at once; in the browser the `online` and `offline` events emit it.
 */
export class ExpoNetworkWatch implements NetworkWatch {
  onReconnected(listener: () => void): () => void {
    const detector = new ReturnDetector();
    const subscription = addNetworkStateListener((state) => {
      if (detector.next(state.isConnected === true)) listener();
    });
    return () => subscription.remove();
  }
}

export function createNetworkWatch(): NetworkWatch {
  return new ExpoNetworkWatch();
}
