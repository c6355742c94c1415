import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { makeTestApp } from '../../testing/app/render_app';
import { renderAccount, settle } from '../../testing/app/account/account_harness';
import { UP_TO_DATE_MESSAGE } from './update_tile';

jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** The box the message stands in (the toolkit's wrapper around it). */
function messageWrapper() {
  let node = screen.getByTestId('transient-message').parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

// Android reports the keyboard through the device event emitter (RN's Keyboard module).
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 390 },
    });
  });
}

test('the message rises above the keyboard and comes down with it', async () => {
  const app = makeTestApp();
  app.http.on('/data/app-release.json', { json: { versionCode: 11 } });
  await renderAccount(app);
  fireEvent.press(screen.getByTestId('account:update'));
  await settle();
  expect(screen.getByText(UP_TO_DATE_MESSAGE)).toBeTruthy();
  // Over the screen's own area, which ends at the navigation bar: no system inset of its own.
  expect(messageWrapper()).toMatchObject({ bottom: 0, paddingBottom: 0, marginBottom: 0 });

  keyboard('keyboardDidShow', 300);
  expect(messageWrapper()).toMatchObject({ marginBottom: 300 });
  keyboard('keyboardDidHide');
  expect(messageWrapper()).toMatchObject({ marginBottom: 0 });
});
