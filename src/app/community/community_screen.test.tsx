/*
 * Drives the whole signed-in app through its community destination, with canned HTTP replies and
 * one seeded post and resident. Each test begins with startSignedIn, which seeds the controller
 * before rendering and then opens the destination. From there the tests press, swipe or change the
 * controller directly, let pending work settle, and check what is drawn. The returned app lets a
 * test reach the same controller and HTTP fake that the screen uses.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { pressTab, renderVelmuriApp } from '../../testing/app/render_app';
import { records, settle, signedInApp } from '../../testing/app/community/test_kit';

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

async function startSignedIn() {
  const app = signedInApp();
  app.controller.feed = records(
    '[{"id":1,"author":{"id":8,"displayName":"Мария"},"body":"Пирог готов","likes":2}]',
  );
  app.controller.people = records('[{"id":8,"displayName":"Мария","username":"maria"}]');
  // The ids in these paths must match the seeded records: post 1 and resident 8. Likes go from the
  // seeded 2 to the 3 expected on the card.
  app.http
    .on('/api/social/posts/1/like', { json: { ok: true, liked: true, likes: 3 } })
    .on('/api/social/blocks/8', { json: { ok: true, blocked: true } });
  renderVelmuriApp(app);
  await act(async () => {});
  pressTab('Вельмури');
  await settle();
  return app;
}

test('inside the shell, in-place changes of the controller redraw the tab pages', async () => {
  await startSignedIn();
  expect(screen.getByRole('tab', { name: 'Лента' })).toBeSelected();
  const card = within(screen.getByTestId('post-card'));
  fireEvent.press(card.getByLabelText(/^Нравится/));
  await settle();
  expect(card.getByText('3')).toBeTruthy();
  expect(card.getByTestId('heart-filled', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Жители' }));
  await settle();
  fireEvent.press(screen.getByLabelText(/^Действия/));
  // A real 50 ms wait inside act lets the menu open and its state updates flush before an item is
  // pressed.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  fireEvent.press(screen.getByText('Заблокировать'));
  await settle();
  fireEvent.press(screen.getByLabelText(/^Действия/));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByText('Разблокировать')).toBeTruthy();
});

test('a swipe selects the page it lands on; the selected tab survives redraws', async () => {
  const app = await startSignedIn();
  // The pager is found by its handler prop, and the handler is called directly because no native
  // swipe happens under Jest. Positions count from zero, so 2 is the third page, "Сообщения".
  const [pager] = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onPageSelected === 'function',
  );
  await act(async () => pager.props.onPageSelected({ nativeEvent: { position: 2 } }));
  expect(screen.getByRole('tab', { name: 'Сообщения' })).toBeSelected();
  await act(async () => app.controller.notifyListeners());
  expect(screen.getByRole('tab', { name: 'Сообщения' })).toBeSelected();
});

test('coming back to the destination starts with "Лента" again', async () => {
  await startSignedIn();
  fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
  await settle();
  pressTab('Новости');
  pressTab('Вельмури');
  await settle();
  expect(screen.getByRole('tab', { name: 'Лента' })).toBeSelected();
});

test('offline with the saved copy: one line says so; a block that fails is undone and says why', async () => {
  const app = await startSignedIn();
  expect(screen.queryByTestId('saved-data-line')).toBeNull();
  // The directory as the portal gave it, searched offline when the people page is shown.
  await act(() => app.controller.loadPeople(''));
  // Set only after the directory has loaded, since requests from here on fail. loadMe must still
  // resolve, because a rejection would fail the awaited act.
  app.http.fault = 'connection';
  await act(() => app.controller.loadMe());
  expect(
    within(screen.getByTestId('saved-data-line')).getByText(
      'Нет связи. Показаны сохранённые данные.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Пирог готов')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Жители' }));
  await settle();
  fireEvent.press(screen.getByLabelText(/^Действия/));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  fireEvent.press(screen.getByText('Заблокировать'));
  await settle();
  expect(screen.getByTestId('transient-message')).toHaveTextContent(
    'Нет соединения с сервером. Проверьте интернет.',
  );
  fireEvent.press(screen.getByLabelText(/^Действия/));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // Text matches as a whole string, so "Разблокировать" would not satisfy this: the resident is
  // shown as not blocked again.
  expect(screen.getByText('Заблокировать')).toBeTruthy();
});
