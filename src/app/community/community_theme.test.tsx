/*
 * Checks colours and shapes that the community screens must share: the fill, corners and hidden
 * underline of four text fields, and the green of two refresh spinners. Each case builds its own
 * app and draws a single view, pressing a button first where the field sits behind one. The
 * assertions read the props handed to the Paper and React Native components, not pixels.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { openChat, usePageStack } from '../ui/navigation';
import { makeTestApp, type TestApp } from '../../testing/app/render_app';
import { SEEDED_COLORS } from '../ui/seeded_colors';
import { BRAND_GREEN } from '../ui/theme';
import { AuthScreen } from './auth_screen';
import { ConversationsView } from './conversations_view';
import { FeedView } from './feed_view';
import { rec, renderView, settle, signedInApp } from '../../testing/app/community/test_kit';

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * Opening a chat needs the page stack, which comes from a hook, so a small component inside the
 * rendered tree has to make the call.
 */
function ChatOpener() {
  const stack = usePageStack();
  return (
    <Button onPress={() => void openChat(stack, rec('{"id":3,"displayName":"Пётр"}'))}>
      Открыть чат
    </Button>
  );
}

/**
 * The optional text is pressed after the first drawing, for fields that exist only once a dialog
 * or chat is open.
 */
async function show(app: TestApp, view: (revision: number) => ReactElement, open?: string) {
  await renderView(app, view);
  if (open) {
    fireEvent.press(screen.getByText(open));
    await settle();
  }
}

// Each field's fill: white on the page background, the theme's tint on a white surface.
const TINT = SEEDED_COLORS.surfaceVariant;

/**
 * Each entry holds the case name, the field's accessibility label, the expected fill and a
 * function that draws it. The function runs inside the test, so no app is shared between cases.
 */
const fields: [string, string, string, () => Promise<void>][] = [
  [
    'the sign-in form’s password field',
    'Пароль',
    '#FFFFFF',
    async () => {
      const app = makeTestApp();
      await show(app, () => <AuthScreen controller={app.controller} />);
    },
  ],
  [
    'the reset dialog’s e-mail field',
    'Электронная почта',
    TINT,
    async () => {
      const app = makeTestApp();
      await show(app, () => <AuthScreen controller={app.controller} />, 'Восстановить пароль');
    },
  ],
  [
    'the chat composer',
    'Сообщение',
    TINT,
    async () => {
      const app = signedInApp();
      // With an empty answer the chat opens without asking the network for messages.
      jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
      await show(app, () => <ChatOpener />, 'Открыть чат');
    },
  ],
  [
    'the feed composer',
    'Что нового в посёлке Вельмури?',
    TINT,
    async () => {
      const app = signedInApp();
      await show(app, (revision) => <FeedView controller={app.controller} revision={revision} />);
    },
  ],
];

describe('text fields follow the theme: filled, radius 14, no outline; tinted on white surfaces', () => {
  test.each(fields)('%s', async (_, label, fill, render) => {
    await render();
    // The search goes by component type, because mode and underlineStyle are props of Paper's
    // input. The label then picks one, as several inputs may be mounted, such as a form behind its
    // dialog.
    const field = screen
      .UNSAFE_getAllByType(TextInput)
      .find((node) => node.props.accessibilityLabel === label);
    // If no field has the label, the optional chaining yields undefined and this line fails the
    // test.
    expect(field?.props.mode).toBe('flat');
    expect(StyleSheet.flatten(field?.props.underlineStyle)).toMatchObject({ display: 'none' });
    expect(StyleSheet.flatten(field?.props.style)).toMatchObject({
      backgroundColor: fill,
      borderTopLeftRadius: 14,
      borderTopRightRadius: 14,
      borderBottomLeftRadius: 14,
      borderBottomRightRadius: 14,
    });
  });
});

test.each<[string, (app: TestApp, revision: number) => ReactElement]>([
  ['feed', (app, revision) => <FeedView controller={app.controller} revision={revision} />],
  [
    'conversations',
    (app, revision) => <ConversationsView controller={app.controller} revision={revision} />,
  ],
])('the %s refresh spinner is brand green', async (_, view) => {
  const app = signedInApp();
  await show(app, (revision) => view(app, revision));
  // Android takes the spinner's colour from colors and iOS from tintColor, so both must be set.
  expect(screen.UNSAFE_getByType(RefreshControl).props).toMatchObject({
    colors: [BRAND_GREEN],
    tintColor: BRAND_GREEN,
  });
});
