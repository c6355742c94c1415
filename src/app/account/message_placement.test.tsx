/*
 * Checks where a transient message stands and how long it lasts, with and without a sheet open.
 * The helpers climb from the message to its enclosing host boxes and read their flattened styles,
 * so the tests judge the rendered layout. Keyboard changes are simulated by emitting device
 * events, and the sheet test runs on fake timers to measure the message's lifetime.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { makeTestApp } from '../../testing/app/render_app';
import { renderAccount, settle, ANNA } from '../../testing/app/account/account_harness';
import { TRANSIENT_MESSAGE_MS } from '../ui/transient_message';
import { UP_TO_DATE_MESSAGE } from './update_tile';
import { REFUSED_MESSAGE } from './notification_settings';

// Jest lifts these calls above the imports, so the factory loads its module itself instead of
// using an imported name.
jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** The boxes around the message, innermost first, with their flattened styles. */
function around(node = screen.getByTestId('transient-message')) {
  // Only host elements have a string type; composite components are passed over, so index 0 is the
  // nearest real box.
  const chain = [];
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string') chain.push(at);
  }
  return chain;
}

/** The box the message stands in over the screen: the first one placed absolutely. */
function placement() {
  // The chain runs from the inside out, so find returns the nearest absolutely placed box. With
  // none, the result is undefined and the position checks fail.
  const node = around().find((n) => StyleSheet.flatten(n.props.style)?.position === 'absolute');
  return StyleSheet.flatten(node?.props.style);
}

// Android reports the keyboard through the device event emitter (RN's Keyboard module).
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  // The top edge follows from a screen 800 units high: a 300-unit keyboard starts at 500. Wrapping
  // in act applies the resulting state updates before the next check.
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 390 },
    });
  });
}

test('over the screen the message rises above the keyboard and comes down with it; only its box takes touches', async () => {
  const app = makeTestApp();
  app.http.on('/data/app-release.json', { json: { versionCode: 11 } });
  await renderAccount(app);
  fireEvent.press(screen.getByTestId('account:update'));
  await settle();
  expect(screen.getByText(UP_TO_DATE_MESSAGE)).toBeTruthy();
  expect(placement()).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0 });
  // Every box around it lets touches through to what lies beside the message.
  for (const node of around().slice(0, 2)) expect(node.props.pointerEvents).toBe('box-none');
  // The message itself keeps the default, so it can still receive touches while the boxes around
  // it let them pass.
  expect(screen.getByTestId('transient-message').props.pointerEvents).toBeUndefined();

  keyboard('keyboardDidShow', 300);
  expect(placement()).toMatchObject({ bottom: 300 });
  keyboard('keyboardDidHide');
  expect(placement()).toMatchObject({ bottom: 0 });
});

test('with a sheet open the message stands in the sheet window above the sheet, and keeps its 4 seconds when the sheet closes', async () => {
  const app = makeTestApp();
  await renderAccount(app);
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByText('Уведомления Velmuri'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    fireEvent(screen.getByRole('switch', { name: 'Получать уведомления' }), 'valueChange', true);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText(REFUSED_MESSAGE)).toBeTruthy();

    // In the flow before the sheet, not laid over it.
    const own = () => StyleSheet.flatten(around()[0].props.style);
    // The helper looks the message up anew on each call, so it also works after the sheet closes
    // and the message stands elsewhere.
    expect(own()?.position).toBeUndefined();
    // Beside the sheet's surface in the sheet's window, not on it.
    const surface = screen.getByTestId('sheet-surface');
    expect(around().includes(surface)).toBe(false);
    // The direct parent may be a composite component, which the chain leaves out, so the climb
    // stops at the first host element.
    let column = surface.parent;
    while (column && typeof column.type !== 'string') column = column.parent;
    expect(around().includes(column!)).toBe(true);

    await act(() => jest.advanceTimersByTimeAsync(2000));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('sheet-surface')).toBeNull();
    expect(screen.getByText(REFUSED_MESSAGE)).toBeTruthy();
    expect(own()).toMatchObject({ position: 'absolute', bottom: 0 });

    // Since the message was seen, 2000 + 10 + (TRANSIENT_MESSAGE_MS - 2000) ms have passed, 10
    // more than its lifetime. A timer restarted by the closing sheet would still be showing it.
    await act(() => jest.advanceTimersByTimeAsync(TRANSIENT_MESSAGE_MS - 2000));
    expect(screen.queryByText(REFUSED_MESSAGE)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('a saved profile says so', async () => {
  const app = makeTestApp();
  // A copy, so changes to this user's own fields can't reach the shared fixture.
  app.controller.user = { ...ANNA };
  app.http.on('/api/social/profile', {
    json: { ok: true, user: { ...ANNA, displayName: 'Анна' } },
  });
  await renderAccount(app);
  fireEvent.press(screen.getByText('Редактировать профиль'));
  await settle();
  fireEvent.press(screen.getByText('Сохранить'));
  await settle();
  expect(screen.queryByTestId('sheet-surface')).toBeNull();
  expect(screen.getByText('Профиль сохранён.')).toBeTruthy();
});
