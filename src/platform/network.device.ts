import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import { ReturnListeners, type NetworkWatch } from './network';

/**
 * expo-network's native module (its web module in the browser), which the library's
 * `getNetworkStateAsync` and `addNetworkStateListener` call as they stand: taken without the
 * library's index, which adds only what the app does not use (IP address, airplane mode, a hook).
 */
const network = ExpoNetwork as {
  getNetworkStateAsync(): Promise<{ isConnected?: boolean }>;
  addListener(
    event: 'onNetworkStateChanged',
    listener: (state: { isConnected?: boolean }) => void,
  ): { remove(): void };
};

/**
 * Connection returns from expo-network. On Android (NetworkModule.kt) `onAvailable` emits the
 * state 250 ms later, `onCapabilitiesChanged` emits it again on every change and `onLost` emits
 * "not connected" at once; with no network at all the default-network callback is never called,
 * so the state read at subscription seeds the detector. In the browser the `online` and `offline`
 * events emit it.
 */
export class ExpoNetworkWatch implements NetworkWatch {
  private readonly listeners = new ReturnListeners();

  onReconnected(listener: () => void): () => void {
    const { detector, remove } = this.listeners.add(listener);
    const subscription = network.addListener('onNetworkStateChanged', (state) => {
      if (detector.next(state.isConnected === true)) listener();
    });
    network.getNetworkStateAsync().then(
      (state) => detector.seed(state.isConnected === true),
      () => {},
    );
    return () => {
      remove();
      subscription.remove();
    };
  }

  markNotConnected(): void {
    this.listeners.lost();
  }
}

export function createNetworkWatch(): NetworkWatch {
  return new ExpoNetworkWatch();
}
