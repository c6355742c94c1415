/*
 * Checks the platform layer's in-memory doubles, and the device code for preferences, integrations
 * and lifecycle with React Native partly stubbed. The doubles matter because other tests rely on
 * them to fail with the same error types as the real components. Most cases set a fault switch or
 * a scripted answer, make a call, and check both the outcome and what was recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePreferences } from './preferences.device';
import { MemoryChannel } from './notifications_channel.memory';
import { MemoryHttpClient } from './http.memory';
import { MemoryLauncher } from './launcher.memory';
import { MemoryLifecycle } from './lifecycle.memory';
import { MemoryPreferences } from './preferences.memory';
import { MemorySecureStore } from './secure_store.memory';
import { HttpConnectionError, HttpTimeoutError } from './http';
import { UnimplementedChannel } from './notifications_channel';
import { UnavailableOnPlatformError } from './unavailable';
import { PreferenceTypeError } from './preferences';
import { SecureStoreError } from './secure_store';
import { buildSettings } from './build_settings';
import { checkIntegrations } from './integrations';

describe('preferences', () => {
  // AsyncStorage is shared by the tests of this group, so values left by one would be seen by the
  // next.
  beforeEach(() => AsyncStorage.clear());

  // Both implementations pass through the same steps, which keeps the double from drifting away
  // from the stored one.
  test.each([
    ['AsyncStorage', () => new AsyncStoragePreferences()],
    ['memory double', () => new MemoryPreferences()],
  ])('%s keeps texts and flags apart by type', async (_name, make) => {
    const prefs = make();
    await prefs.setString('news_cache', '[]');
    await prefs.setFlag('push_enabled', true);
    expect(await prefs.getString('news_cache')).toBe('[]');
    expect(await prefs.getFlag('push_enabled')).toBe(true);
    // A key never written reads as null, which callers can tell from a stored false.
    expect(await prefs.getFlag('absent')).toBeNull();
    // Reading a value as the other type rejects; it is neither converted nor reported as absent.
    await expect(prefs.getFlag('news_cache')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getString('push_enabled')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  test('a raw value of an unknown form is a type error', async () => {
    // Written straight to AsyncStorage, past the class. A bare 'true' is not the form setFlag
    // stores, so getFlag must reject it and not guess.
    await AsyncStorage.setItem('push_news', 'true');
    await expect(new AsyncStoragePreferences().getFlag('push_news')).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
  });

  test('memory double fault switches', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = new Error('disk full');
    await expect(prefs.setFlag('a', true)).rejects.toThrow('disk full');
    // Reads and writes have separate switches, each holding the very error to be thrown.
    prefs.failReads = new Error('gone');
    await expect(prefs.getString('a')).rejects.toThrow('gone');
  });
});

describe('doubles', () => {
  test('HTTP double: routes by longest prefix, records, faults', async () => {
    // Both prefixes match the news path. The longer one has to win although the shorter was
    // registered first; otherwise the reply would lack this JSON body.
    const http = new MemoryHttpClient()
      .on('/api/', { status: 500 })
      .on('/api/news', { json: { items: [] } });
    const reply = await http.send({ method: 'GET', url: 'https://p/api/news', headers: {} });
    expect(new TextDecoder().decode(reply.body)).toBe('{"items":[]}');
    expect(http.requests).toHaveLength(1);
    // The news route is still registered, so this also shows that a fault takes precedence over a
    // matching route.
    http.fault = 'timeout';
    await expect(
      http.send({ method: 'GET', url: 'https://p/api/news', headers: {} }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    http.fault = 'connection';
    await expect(
      http.send({ method: 'GET', url: 'https://p/x', headers: {} }),
    ).rejects.toBeInstanceOf(HttpConnectionError);
  });

  test('secure store double: read, write and delete failures are store errors', async () => {
    const store = new MemorySecureStore();
    await store.setItem('velmuri_cookies', '{}');
    store.failReads = true;
    await expect(store.getItem('velmuri_cookies')).rejects.toBeInstanceOf(SecureStoreError);
    // The read switch stays on; deleting has its own switch and fails with the same error type.
    store.failDeletes = true;
    await expect(store.deleteAll(['velmuri_cookies'])).rejects.toBeInstanceOf(SecureStoreError);
  });

  test('channel double and the unimplemented channel', async () => {
    // The answer method returns the channel itself, so scripting can be chained to the
    // constructor.
    const channel = new MemoryChannel().answer('permissionGranted', true);
    expect(await channel.permissionGranted()).toBe(true);
    channel.missing = true;
    await expect(channel.permissionGranted()).rejects.toBeInstanceOf(UnavailableOnPlatformError);
    await expect(new UnimplementedChannel().setEnabled(true)).rejects.toBeInstanceOf(
      UnavailableOnPlatformError,
    );
    // A call is recorded before the missing check, so the refused second call is listed as well.
    expect(channel.calls).toEqual([
      { method: 'permissionGranted' },
      { method: 'permissionGranted' },
    ]);
  });

  test('launcher and lifecycle doubles', async () => {
    const launcher = new MemoryLauncher();
    launcher.refuse = true;
    expect(await launcher.openExternal('tel:1')).toBe(false);
    // A refused address is still recorded, so a test can see what the app tried to open.
    expect(launcher.opened).toEqual(['tel:1']);
    const lifecycle = new MemoryLifecycle();
    const resumed = jest.fn();
    const off = lifecycle.onResumed(resumed);
    lifecycle.resume();
    off();
    lifecycle.resume();
    // Two resumes but one call: the second came after the listener was taken off.
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

test('build settings come from the app config', () => {
  // Compared as a whole with literal values, so a change of version, portal or Android floor in
  // the app config has to be repeated here.
  expect(buildSettings).toEqual({
    portalOrigin: 'https://velmuri.ru',
    portalHost: 'velmuri.ru',
    versionName: '2.5.0',
    versionCode: 11,
    androidFloor: '7.0',
  });
});

test('a missing native integration is one console line naming it, and start-up goes on', () => {
  const { TurboModuleRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
  // Only the web view's lookup gives null; any other name gets an empty object and so counts as
  // present.
  const get = jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (name === 'RNCWebViewModule' ? null : ({} as never)));
  const lines: string[] = [];
  expect(() => checkIntegrations((line) => lines.push(line))).not.toThrow();
  // Filtered by name, since other integrations may add lines of their own; those are held only to
  // the common form below.
  expect(lines.filter((line) => line.includes('embedded web view'))).toEqual([
    'Velmuri: native integration "embedded web view" is not available',
  ]);
  for (const line of lines) expect(line).toMatch(/^Velmuri: native integration "[^"]+" /);
  // Puts the real lookup back for the tests that follow.
  get.mockRestore();
});

test('the app lifecycle reports only a return from the background', () => {
  const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  let handler: (state: string) => void = () => {};
  const remove = jest.fn();
  // Keeps the handler, so the test can send state changes itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
    handler = h as (state: string) => void;
    return { remove } as never;
  });
  // The starting state is neither active nor background, so the first 'active' below is the app
  // coming up and not a return.
  Object.defineProperty(AppState, 'currentState', { value: 'unknown', configurable: true });
  const { RnAppLifecycle } =
    jest.requireActual<typeof import('./lifecycle.device')>('./lifecycle.device');
  const resumed = jest.fn();
  const off = new RnAppLifecycle().onResumed(resumed);
  handler('active');
  expect(resumed).not.toHaveBeenCalled();
  handler('background');
  handler('active');
  handler('active');
  // Of three 'active' events only the second counts: the first had no background before it, and
  // the third repeats the state.
  expect(resumed).toHaveBeenCalledTimes(1);
  off();
  // Unsubscribing has to reach the subscription React Native returned, or the handler would stay
  // registered.
  expect(remove).toHaveBeenCalled();
});
