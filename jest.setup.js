/* global jest */
globalThis.VELMURI_COMPONENT_TESTS = true;
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The preferences' calls of AsyncStorage's native module go to the same library mock
// (async_storage.device.test.ts tests them against the native module's behaviour).
jest.mock('./src/platform/async_storage.device', () => ({
  nativeTextStorage: () =>
    require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

// The app config as the build would embed it.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('./app.config').default({ config: {} });
  const constants = { ...actual.default, expoConfig: appConfig };
  return { __esModule: true, ...actual, default: constants };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => jest.requireActual('./src/testing/app/pages/fake_webview'));
// Icon fonts count as loaded, so icons do not redraw after a test has moved on.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});
