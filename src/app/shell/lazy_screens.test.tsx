/*
 * Checks that screens load lazily. Each tracked screen module is mocked by a factory that appends
 * its name to a list on the global object and then returns the real module, so the app behaves as
 * usual. Jest runs such a factory when the module is first required, which makes the list a record
 * of which screens were evaluated and in what order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { crowdedApp } from '../../testing/app/crowded_app';
import { pressTab, renderVelmuriApp } from '../../testing/app/render_app';

// Which screen modules have been evaluated, in order; kept on the global object, since a module
// imported at start-up is evaluated before this file's own constants exist.
const scope = globalThis as { screensEvaluated?: string[] };

/**
 * The name has to begin with `mock`: Jest lifts the jest.mock calls above the imports and lets
 * their factories refer to outside variables only with that prefix.
 */
function mockTracked(name: string, path: string) {
  const record = globalThis as { screensEvaluated?: string[] };
  (record.screensEvaluated ??= []).push(name);
  return jest.requireActual(path);
}

function evaluated(): string[] {
  return scope.screensEvaluated ?? [];
}

jest.mock('../pages/poehali_screen', () => mockTracked('poehali', '../pages/poehali_screen'));
jest.mock('../pages/services_screen', () => mockTracked('services', '../pages/services_screen'));
jest.mock('../community/community_screen', () =>
  mockTracked('community', '../community/community_screen'),
);
jest.mock('../account/account_screen', () => mockTracked('account', '../account/account_screen'));
jest.mock('../pages/portal_screen', () => mockTracked('portal', '../pages/portal_screen'));
jest.mock('../community/chat_screen', () => mockTracked('chat', '../community/chat_screen'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

test('the first frame evaluates the news tab only; other tabs and pushed pages load when first shown', async () => {
  const app = crowdedApp({ news: 3, conversations: 1 });
  renderVelmuriApp(app);
  await act(async () => {});
  expect(screen.getByText('Новость 1')).toBeTruthy();
  expect(evaluated()).toEqual([]);

  pressTab('Вельмури');
  await act(async () => {});
  fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
  await act(async () => {});
  expect(evaluated()).toEqual(['community']);

  fireEvent.press(screen.getByText('Житель 101'));
  // Opening the chat is given real time, so that timers as well as promises can run.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  expect(evaluated()).toEqual(['community', 'chat']);
  expect(screen.getByLabelText('Сообщение')).toBeTruthy();
});
