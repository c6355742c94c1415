import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AuthScreen } from '../community/auth_screen';
import { FeedView } from '../community/feed_view';
import type { JsonObject } from '../../core/json_record';
import {
  ANNA,
  renderAccount,
  settle as settleAccount,
} from '../../testing/app/account/account_harness';
import { rec, renderView, settle, signedInApp } from '../../testing/app/community/test_kit';
import { fakeKeyboard } from '../../testing/app/keyboard_fake';
import { EDGE_TO_EDGE, makeTestApp, renderInApp } from '../../testing/app/render_app';
import { openChat, usePageStack } from './navigation';

jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// A 915 dp phone: status bar 24, navigation bar 48; a keyboard 300 high over the navigation bar
// reaches 348 up from the bottom edge, its top at 567.
const IME = 348;
let keyboard: ReturnType<typeof fakeKeyboard>;
beforeEach(() => {
  keyboard = fakeKeyboard();
});
afterEach(() => keyboard.restore());

function ChatOpener({ partner }: { partner: JsonObject }) {
  const stack = usePageStack();
  return <Button onPress={() => void openChat(stack, partner)}>Открыть чат</Button>;
}

async function showChat() {
  const app = signedInApp();
  app.http.on('/api/social/messages/3', { json: { messages: [] } });
  const partner = rec('{"id":3,"displayName":"Пётр Иванов"}');
  renderInApp(() => <ChatOpener partner={partner} />, app, EDGE_TO_EDGE);
  fireEvent.press(screen.getByText('Открыть чат'));
  await settle();
}

async function showFeed() {
  const app = signedInApp();
  await renderView(app, (revision) => <FeedView controller={app.controller} revision={revision} />);
}

async function showProfileSheet() {
  const app = makeTestApp();
  app.controller.user = ANNA;
  await renderAccount(app);
  fireEvent.press(screen.getByTestId('account:edit'));
  await settleAccount();
}

describe('fields stay above the keyboard, and nothing keeps space once it is down', () => {
  test('the chat composer stands on the keyboard, and on the navigation bar without it', async () => {
    await showChat();
    // Under the top bar down to the screen's bottom edge, edge to edge.
    keyboard.place('chat-body', 88, 827);
    expect(style('chat-composer').paddingBottom).toBe(8 + 48);

    keyboard.show(IME);
    expect(style('chat-body').paddingBottom).toBe(IME);
    // Not the navigation bar's inset again on top of the keyboard.
    expect(style('chat-composer').paddingBottom).toBe(8);

    keyboard.hide();
    expect(style('chat-body').paddingBottom).toBe(0);
    expect(style('chat-composer').paddingBottom).toBe(8 + 48);
  });

  test.each<[string, () => Promise<void>, string, [number, number, boolean?], number]>([
    [
      // Between the shell's top bar and its tabs: the keyboard covers 787 − 567 of it.
      'the sign-in and registration form',
      async () => {
        await renderView(makeTestApp(), () => <AuthScreen controller={makeTestApp().controller} />);
      },
      'auth-form',
      [88, 699],
      220,
    ],
    ['the feed with its composer', showFeed, 'feed-area', [136, 651], 220],
    [
      // The sheet stands on the bottom edge of its window.
      'the profile sheet',
      showProfileSheet,
      'sheet-area',
      [480, 435, true],
      IME,
    ],
  ])('%s', async (_, show, testID, [y, height, inModal], covered) => {
    await show();
    keyboard.place(testID, y, height, { inModal });
    expect(style(testID).paddingBottom).toBe(0);
    keyboard.show(IME);
    expect(style(testID).paddingBottom).toBe(covered);
    keyboard.hide();
    expect(style(testID).paddingBottom).toBe(0);
  });

  test('the reset dialog is centred in what the keyboard leaves of the screen', async () => {
    const app = makeTestApp();
    await renderView(app, () => <AuthScreen controller={app.controller} />);
    fireEvent.press(screen.getByText('Восстановить пароль'));
    await settle();
    expect(screen.getByText('Восстановление пароля')).toBeTruthy();
    keyboard.place('dialog-area', 0, 915);
    keyboard.show(IME);
    expect(style('dialog-area:above').bottom).toBe(IME);
    keyboard.hide();
    expect(style('dialog-area:above').bottom).toBe(0);
  });
});

describe('while the keyboard is up, what stands on it follows its height', () => {
  // The emoji panel rises 72 dp over the letters; another keyboard is 48 dp lower.
  const heights = [IME, IME + 72, IME - 48];

  test.each<[string, () => Promise<void>, string, [number, number, boolean?], number]>([
    // The chat's body reaches the screen's bottom edge: it gives up all the keyboard covers.
    ['the chat composer, in the main window', showChat, 'chat-body', [88, 827], 0],
    // Above the shell's tabs, which end 128 dp over the bottom edge.
    ['the feed composer, in the main window', showFeed, 'feed-area', [136, 651], 128],
    // The sheet stands on the bottom edge of its own window, which starts at the screen's top.
    ['the profile sheet, in its own window', showProfileSheet, 'sheet-area', [480, 435, true], 0],
  ])('%s', async (_, show, testID, [y, height, inModal], below) => {
    await show();
    keyboard.place(testID, y, height, { inModal });
    for (const ime of heights) {
      keyboard.show(ime);
      expect(style(testID).paddingBottom).toBe(ime - below);
    }
    keyboard.hide();
    expect(style(testID).paddingBottom).toBe(0);
  });
});
