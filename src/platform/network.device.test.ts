/*
 * Drives the expo-network watch with states sent through a mocked listener registry, and checks
 * which of them count as a return.
 */
import { createNetworkWatch } from './network.device';

type Listener = (state: { isConnected?: boolean; isInternetReachable?: boolean }) => void;
/**
 * Jest's hoisting lets a mock factory use an outer variable only if its name starts with "mock".
 */
const mockListeners = new Set<Listener>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: Listener) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  },
}));

function emit(isConnected: boolean) {
  for (const listener of [...mockListeners])
    listener({ isConnected, isInternetReachable: isConnected });
}

test('a return counts once per drop, in the order Android reports (NetworkModule.kt)', () => {
  const returned = jest.fn();
  const stop = createNetworkWatch().onReconnected(returned);
  // onAvailable, then onCapabilitiesChanged: connected twice, no drop before.
  emit(true);
  emit(true);
  expect(returned).not.toHaveBeenCalled();
  // onLost, then onAvailable and a capabilities change.
  emit(false);
  emit(true);
  emit(true);
  expect(returned).toHaveBeenCalledTimes(1);
  emit(false);
  // A second "not connected" adds nothing: the next connected state brings the count from 1 to 2,
  // not 3.
  emit(false);
  emit(true);
  expect(returned).toHaveBeenCalledTimes(2);
  stop();
  expect(mockListeners.size).toBe(0);
});
