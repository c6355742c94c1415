/*
 * Runs the connection watch against a fake of expo-network's native module and counts how often a
 * return is reported. States reach the watch by two paths, events sent with `emit` and the one
 * state read at subscription, and the tests vary which comes first. A failed request during
 * start-up is a third source, fed in through `noticingUnreachable`. The fake's state is shared by
 * the tests, so those that depend on it set it first.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HttpConnectionError } from './http';
import { MemoryHttpClient } from './http.memory';
import { noticingUnreachable } from './network';
import { createNetworkWatch } from './network.device';

type Listener = (state: { isConnected?: boolean; isInternetReachable?: boolean }) => void;
/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only when
 * their names begin with "mock". They are read inside the functions, once they have been
 * initialised.
 */
const mockListeners = new Set<Listener>();
// What getNetworkStateAsync reads (NetworkModule.kt fetchNetworkState).
const mockState = { isConnected: true };
// Its native module (NetworkModule.kt): the state, and its events under their one name.
jest.mock('expo-network/build/ExpoNetwork', () => ({
  getNetworkStateAsync: async () => ({ ...mockState }),
  addListener: (event: string, listener: Listener) => {
    if (event === 'onNetworkStateChanged') mockListeners.add(listener);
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
  // Two losses in a row make one drop, so the single connected state after them brings the total
  // from 1 to 2.
  emit(false);
  emit(false);
  emit(true);
  expect(returned).toHaveBeenCalledTimes(2);
  stop();
  expect(mockListeners.size).toBe(0);
});

describe('an offline start sees the connection return', () => {
  test('the state read at start seeds the detector, as no report comes without a network', async () => {
    mockState.isConnected = false;
    const returned = jest.fn();
    const stop = createNetworkWatch().onReconnected(returned);
    // The state read at subscription arrives through a promise, so the seed needs these turns to
    // be stored. Without them `emit(true)` would meet a detector with no earlier state and count
    // nothing.
    await Promise.resolve();
    await Promise.resolve();
    emit(true);
    expect(returned).toHaveBeenCalledTimes(1);
    stop();
  });

  test('a report before the read answers wins over it', async () => {
    mockState.isConnected = false;
    const returned = jest.fn();
    const stop = createNetworkWatch().onReconnected(returned);
    // This sets the detector to connected before the read answers, and the late "not connected"
    // fills only an empty state. Were it to overwrite, the second `emit(true)` would count as a
    // return.
    emit(true);
    await Promise.resolve();
    await Promise.resolve();
    emit(true);
    expect(returned).not.toHaveBeenCalled();
    stop();
  });

  test('a start-up load that found no connection counts as not connected', async () => {
    // The seed says connected, so the return counted below can come only from the failed request
    // marking the connection lost.
    mockState.isConnected = true;
    const watch = createNetworkWatch();
    const returned = jest.fn();
    const stop = watch.onReconnected(returned);
    await Promise.resolve();
    let starting = true;
    const http = new MemoryHttpClient();
    http.fault = 'connection';
    const client = noticingUnreachable(
      http,
      () => watch.markNotConnected(),
      () => starting,
    );
    await expect(client.send({ method: 'GET', url: 'https://x/', headers: {} })).rejects.toThrow(
      HttpConnectionError,
    );
    starting = false;
    // Android repeats "connected" when the network's capabilities change.
    emit(true);
    expect(returned).toHaveBeenCalledTimes(1);
    // After start-up a failed request is no report of the network.
    await expect(client.send({ method: 'GET', url: 'https://x/', headers: {} })).rejects.toThrow();
    emit(true);
    expect(returned).toHaveBeenCalledTimes(1);
    stop();
  });
});

test('the library’s JavaScript makes the same calls on its module', () => {
  const library = readFileSync(
    path.join(__dirname, '../../node_modules/expo-network/build/Network.js'),
    'utf8',
  );
  // The watch calls the native module directly, past this JavaScript, so a library whose own calls
  // differ from these fails here.
  for (const call of [
    "const onNetworkStateEventName = 'onNetworkStateChanged'",
    'return ExpoNetwork.addListener(onNetworkStateEventName, listener)',
    'return await ExpoNetwork.getNetworkStateAsync()',
  ])
    expect(library).toContain(call);
});
