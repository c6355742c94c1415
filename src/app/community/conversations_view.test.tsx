/*
 * Draws the conversations page alone over a signed-in app and checks its list, its rows and what a
 * tap opens. Conversations are placed straight on the controller, except in the refresh test,
 * where they arrive through a scripted reply. Many rows are written as JSON text, so that missing,
 * null and wrongly typed fields reach the view as they would from the server.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../core/api_client';
import { ConversationsView } from './conversations_view';
import {
  deferred,
  rec,
  records,
  renderView,
  settle,
  signedInApp,
} from '../../testing/app/community/test_kit';

// Avatar letters are drawn only: the name beside them is what screen readers read.
const HIDDEN = { includeHiddenElements: true };

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const EMPTY = 'Начните диалог в разделе «Жители».';

/**
 * The refresh event is fired on the control itself in place of a drag.
 */
function pullDown() {
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
}

/**
 * The default is evaluated on each call, so a test that passes no app gets a new one. The app is
 * returned for tests that go on to change it.
 */
async function renderConversations(app = signedInApp()) {
  await renderView(app, (revision) => (
    <ConversationsView controller={app.controller} revision={revision} />
  ));
  return app;
}

test('an empty list shows only the hint, and pulling down still reloads; a failed reload ends the indicator', async () => {
  const app = await renderConversations();
  expect(screen.getByText(EMPTY)).toBeTruthy();
  expect(screen.queryAllByTestId('conversation-card')).toEqual([]);
  // A promise held open keeps the reload unfinished, so the indicator can be seen turning before
  // the rejection ends it.
  const pending = deferred();
  const load = jest.spyOn(app.controller, 'loadConversations').mockReturnValue(pending.promise);
  pullDown();
  await settle();
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // The rejection must be taken care of by the view: the indicator stops and the hint stays.
  await act(async () => pending.reject(new ApiException('Нет соединения', 0)));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(screen.getByText(EMPTY)).toBeTruthy();
});

test('a refresh shows the reloaded list', async () => {
  const app = signedInApp();
  app.http.on('/api/social/conversations', {
    json: { ok: true, items: [{ user: { id: 2, displayName: 'Мария' }, lastMessage: 'Привет' }] },
  });
  await renderConversations(app);
  pullDown();
  await settle();
  expect(screen.getByText('Привет')).toBeTruthy();
  expect(screen.queryByText(EMPTY)).toBeNull();
});

test('a long list is virtualised: the first cards in the server’s order, the rest as it scrolls', async () => {
  const app = signedInApp();
  // Ids run from 2 to 61, so no two partners share an id and the row keys stay distinct.
  app.controller.conversations = Array.from({ length: 60 }, (_, i) => ({
    user: { id: i + 2, displayName: `Житель ${i}` },
  }));
  await renderConversations(app);
  const built = screen.getAllByTestId('conversation-card');
  expect(built.length).toBeLessThan(60);
  expect(within(built[0]).getByText('Житель 0')).toBeTruthy();
  // The last card built carries the number of its own position, so the built cards start at the
  // top of the list and none is skipped before it.
  expect(within(built[built.length - 1]).getByText(`Житель ${built.length - 1}`)).toBeTruthy();
  // Every conversation is in the list, in order, for the cards built as it scrolls.
  expect(screen.getByTestId('conversations-list').props.data).toBe(app.controller.conversations);
});

// A badge needs a number of at least 1: 0.5 and -2 give none, and the text "3" does not count as a
// number. The badge repeats the number as the server wrote it, so 2.9 is drawn as "2.9" and not
// rounded.
test.each([
  ['0', null],
  ['null', null],
  [undefined, null],
  ['0.5', null],
  ['-2', null],
  ['"3"', null],
  ['3', '3'],
  ['2.9', '2.9'],
  ['1', '1'],
])('unread %s shows badge %s', async (unread, badge) => {
  const app = signedInApp();
  // The undefined case leaves the key out of the JSON altogether, which differs from sending null.
  const extra = unread === undefined ? '' : `,"unread":${unread}`;
  app.controller.conversations = [rec(`{"user":{"id":2,"displayName":"Мария"}${extra}}`)];
  await renderConversations(app);
  const found = screen.queryByTestId('unread-badge');
  if (badge === null) expect(found).toBeNull();
  else expect(found).toHaveTextContent(badge);
});

test('rows: initials, name, last message on one line, or "@username" without one', async () => {
  const app = signedInApp();
  // The doubled backslash leaves an escape for the JSON parser, which turns it into a real line
  // break. The second row has a null message and the third has none; both fall back to the login.
  app.controller.conversations = records(
    '[{"user":{"id":2,"displayName":"Мария Сергеевна","username":"maria"},"lastMessage":"До завтра!\\nЖду."},' +
      '{"user":{"id":3,"displayName":"Пётр","username":"petr"},"lastMessage":null},' +
      '{"user":{"id":4,"displayName":"Ольга","username":"olga"}}]',
  );
  await renderConversations(app);
  const [first, second, third] = screen.getAllByTestId('conversation-card').map(within);
  expect(first.getByText('МС', HIDDEN)).toBeTruthy();
  expect(first.getByText('Мария Сергеевна')).toHaveStyle({ fontWeight: '800' });
  // The text keeps its line break; the limit of one line is what holds the row to a single line.
  expect(first.getByText('До завтра!\nЖду.').props.numberOfLines).toBe(1);
  expect(second.getByText('@petr')).toBeTruthy();
  expect(third.getByText('@olga')).toBeTruthy();
});

// The third value lists the expected calls of messagesWith: [[5]] is one call with id 5, and [] is
// none. The last value is the name to look for, or null where there is no name.
test.each([
  ['the partner', '{"user":{"id":5,"displayName":"Ольга"}}', [[5]], 'Ольга'],
  ['an empty partner when the user is missing', '{"lastMessage":"?"}', [], null],
  ['an empty partner when the user is not an object', '{"user":[5]}', [], null],
])('a tap opens the chat with %s', async (_what, conversation, loads, title) => {
  const app = signedInApp();
  app.controller.conversations = [rec(conversation)];
  const messagesWith = jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
  await renderConversations(app);
  fireEvent.press(within(screen.getByTestId('conversation-card')).getByRole('button'));
  await settle();
  expect(messagesWith.mock.calls).toEqual(loads);
  expect(screen.getByLabelText('Сообщение')).toBeTruthy();
  if (title !== null) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  // A missing partner must not surface as the word "null" in the chat.
  expect(screen.queryByText('null')).toBeNull();
  // Without a partner id no messages are requested, so the chat stays at its loading sign.
  if (loads.length === 0) expect(screen.getByTestId('thread-loading')).toBeTruthy();
});
