/*
 * Exercises the people directory as a user meets it: searching, its waiting, offline and empty
 * states, the person cards and their menus. Each test prepares an app from the kit, either by
 * spying on controller methods to check their arguments or by registering HTTP answers to check
 * what appears on screen. People and spies are set up before rendering, because the view reads the
 * controller as it draws. Work started by a press or a change is awaited with `settle` before the
 * result is examined.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { HttpConnectionError } from '../../platform/http';
import {
  BLOCKED_MESSAGE,
  FROM_COPY,
  NOBODY_FOUND,
  PeopleView,
  UNBLOCKED_MESSAGE,
} from './people_view';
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

/**
 * Repeats the label written in the view, which is not exported; the two must be changed together.
 */
const SEARCH = 'Имя или логин';

/**
 * Pass a prepared app when the directory or the answers matter. The app is returned so that a
 * caller can also work with the default one.
 */
async function renderPeople(app = signedInApp()) {
  await renderView(app, (revision) => (
    <PeopleView controller={app.controller} revision={revision} />
  ));
  return app;
}

/**
 * `index` counts menu buttons, not cards: the signed-in user's own card has none and is skipped.
 * The short real wait inside `act` gives the menu time to open before its entries are looked up.
 */
async function openMenu(index = 0) {
  fireEvent.press(screen.getAllByLabelText(/^Действия/)[index]);
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('searching', () => {
  test('every change searches with the whole text as typed; the first show does not search', async () => {
    const app = signedInApp();
    // Replaces the search itself, so only the arguments matter here and the list stays as it was.
    const loadPeople = jest.spyOn(app.controller, 'loadPeople').mockResolvedValue();
    await renderPeople(app);
    expect(loadPeople).not.toHaveBeenCalled();
    // The sequence has a trailing space, a repeated text and an emptied field. Trimming, skipping
    // repeats, ignoring the empty text or waiting for a pause in typing would each break the exact
    // list of calls below.
    for (const text of ['а', 'ан', 'ан ', 'а', '']) {
      fireEvent.changeText(screen.getByLabelText(SEARCH), text);
    }
    expect(loadPeople.mock.calls).toEqual([['а'], ['ан'], ['ан '], ['а'], ['']]);
    // Lets the promises behind the five searches finish, so that their state updates fall inside
    // this test.
    await settle();
  });

  test('the magnifier is decoration: no unlabelled button before the list', async () => {
    await renderPeople();
    expect(screen.getByLabelText(SEARCH)).toBeTruthy();
    // No card contributes a menu button here, so any button found would be the search icon.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test('the list shows the stored answer; a failed search changes nothing', async () => {
    const app = signedInApp();
    // `%D0%BC` is the percent-encoded UTF-8 form of «м», the letter typed below.
    app.http
      .on('/api/social/users?q=%D0%BC', {
        json: { ok: true, items: [{ id: 2, displayName: 'Мария', username: 'maria' }] },
      })
      .on('/api/social/users?q=x', { status: 500, json: { ok: false, error: 'Ошибка' } });
    await renderPeople(app);
    expect(screen.getByLabelText(SEARCH)).toBeTruthy();
    expect(screen.queryByLabelText(/^Действия/)).toBeNull();
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'м');
    await settle();
    expect(screen.getByText('Мария')).toBeTruthy();
    // This search is answered with status 500. The earlier row must stay and the error text must
    // not appear, because the view swallows a failed search.
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'x');
    await settle();
    expect(screen.getByText('Мария')).toBeTruthy();
    expect(screen.queryByText('Ошибка')).toBeNull();
  });

  test('a search under way says so; offline the saved directory is searched and it says so', async () => {
    const app = signedInApp();
    app.controller.people = records(
      '[{"id":2,"displayName":"Мария","username":"maria"},{"id":3,"displayName":"Пётр","username":"petr"}]',
    );
    app.http.on('/api/social/users', { json: { ok: true, items: app.controller.people } });
    // Loads the whole directory once before the view exists, so that there is something to search
    // when the connection fails later.
    await app.controller.loadPeople('');
    const answer = deferred();
    // Holds the search open until `answer` is resolved and then fails as a lost connection, which
    // lets the test look at the view both during and after the wait.
    app.http.on('/api/social/users?q=', async () => {
      await answer.promise;
      throw new HttpConnectionError('gone');
    });
    await renderPeople(app);
    // Upper case on purpose: it has to find the login "petr", as the display name «Пётр» has no
    // Latin letters.
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'PETR');
    await settle();
    expect(screen.getByTestId('people-searching')).toHaveTextContent('Ищем…');
    // While the search is under way the previous rows stay on screen.
    expect(screen.getByText('Мария')).toBeTruthy();
    await act(async () => answer.resolve());
    await settle();
    expect(screen.queryByTestId('people-searching')).toBeNull();
    expect(screen.getByTestId('people-from-copy')).toHaveTextContent(FROM_COPY);
    // Only after the failure is the list narrowed to the matches from the saved copy.
    expect(screen.queryByText('Мария')).toBeNull();
    expect(screen.getByText('Пётр')).toBeTruthy();
  });

  test('a directory never loaded shows its loading state, and after a failure a retry', async () => {
    const app = signedInApp();
    // Makes the directory count as not loaded, which is different from loaded and empty.
    app.controller.loadedLists.delete('people');
    app.http.fault = 'connection';
    await renderPeople(app);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    // The view does not load by itself when first shown, so the test starts the load. The
    // rejection is expected and caught; the view learns of it from the controller's list state.
    await act(() => app.controller.loadPeople('').catch(() => {}));
    expect(screen.getByText('Список не загружен')).toBeTruthy();
    app.http.fault = null;
    app.http.on('/api/social/users', {
      json: { ok: true, items: [{ id: 2, displayName: 'Мария' }] },
    });
    // Retrying repeats the search with the text in the field, which is empty here.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Мария')).toBeTruthy();
  });

  test('a search that finds nobody says so with the query; before any search the list is just empty', async () => {
    const app = signedInApp();
    app.controller.people = [];
    app.http.on('/api/social/users', { json: { ok: true, items: [] } });
    await renderPeople(app);
    // The list is empty and nothing has been typed, so no message is due.
    expect(screen.queryByText(NOBODY_FOUND)).toBeNull();
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'Зинаида');
    await settle();
    expect(screen.getByText(NOBODY_FOUND)).toBeTruthy();
    expect(screen.getByTestId('empty-message')).toHaveTextContent(
      'По запросу «Зинаида» никого нет. Ищите по имени или логину.',
    );
    // Clearing the field removes the message although the answer is still an empty list.
    fireEvent.changeText(screen.getByLabelText(SEARCH), '');
    await settle();
    expect(screen.queryByText(NOBODY_FOUND)).toBeNull();
  });
});

describe('person cards', () => {
  // Each row gives a case, a record as JSON text and the expected subtitle. A bio that is missing,
  // empty or null adds no line, and a missing login leaves the bio alone. JSON text is used
  // because a number's spelling matters: 12.0 must be shown as "12.0", which an object literal
  // could not express.
  test.each([
    ['no bio', '{"id":2,"displayName":"Мария","username":"maria"}', '@maria'],
    ['an empty bio', '{"id":2,"displayName":"Мария","username":"maria","bio":""}', '@maria'],
    ['a null bio', '{"id":2,"displayName":"Мария","username":"maria","bio":null}', '@maria'],
    [
      'a bio of several lines',
      '{"id":2,"displayName":"Мария","username":"maria","bio":"Пеку хлеб.\\nЖиву у реки.\\nЗвоните."}',
      '@maria\nПеку хлеб.\nЖиву у реки.\nЗвоните.',
    ],
    ['a missing username', '{"id":2,"displayName":"Мария","bio":12.0}', '12.0'],
  ])('%s', async (_what, person, subtitle) => {
    const app = signedInApp();
    app.controller.people = [rec(person)];
    await renderPeople(app);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText('Мария')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('М', HIDDEN)).toBeTruthy();
  });

  test('the signed-in user has no menu, everybody else has one', async () => {
    const app = signedInApp('{"id":7.0}');
    app.controller.people = records(
      '[{"id":6,"displayName":"Пётр"},{"id":7,"displayName":"Я сам"},{"id":"7","displayName":"Текст"},{"displayName":"Без id"}]',
    );
    await renderPeople(app);
    const menus = screen
      .getAllByTestId('person-card')
      .map((card) => within(card).queryByLabelText(/^Действия/) !== null);
    // The user's id is written 7.0 and matches the number 7, so only the second card lacks a menu.
    // The text "7" is not the number 7, and a missing id matches nobody.
    expect(menus).toEqual([true, false, true, true]);
  });

  // Only the JSON value true counts as blocked; the text "true", the number 1 and a missing field
  // all offer blocking.
  test.each([
    ['true', 'Разблокировать'],
    ['false', 'Заблокировать'],
    ['"true"', 'Заблокировать'],
    ['1', 'Заблокировать'],
    [undefined, 'Заблокировать'],
  ])('blocked %s offers "%s"', async (blocked, label) => {
    const app = signedInApp();
    const extra = blocked === undefined ? '' : `,"blocked":${blocked}`;
    app.controller.people = [rec(`{"id":2.7,"displayName":"Мария"${extra}}`)];
    const toggleBlock = jest.spyOn(app.controller, 'toggleBlock').mockResolvedValue();
    await renderPeople(app);
    await openMenu();
    expect(screen.getByText('Написать')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await settle();
    // The record's id is 2.7, and the controller must be called with its whole part, 2.
    expect(toggleBlock.mock.calls).toEqual([[2]]);
  });

  test('the block label follows the stored answer the next time the menu opens; a text id blocks nobody', async () => {
    const app = signedInApp();
    app.controller.people = records(
      '[{"id":2,"displayName":"Мария"},{"id":"3","displayName":"Пётр"}]',
    );
    app.http.on('/api/social/blocks/2', { json: { ok: true, blocked: true } });
    await renderPeople(app);
    expect(screen.queryByTestId('person-blocked')).toBeNull();
    await openMenu(0);
    fireEvent.press(screen.getByText('Заблокировать'));
    await settle();
    // The row itself says so.
    expect(screen.getByTestId('person-blocked')).toHaveTextContent('Заблокирован');
    // One request in all: the new state comes from the answer, without loading the directory
    // again.
    expect(app.http.requests.map((r) => r.url)).toEqual([
      'https://portal.test/api/social/blocks/2',
    ]);
    // The answer is said at once, as the portal gave it.
    expect(screen.getByText(BLOCKED_MESSAGE)).toBeTruthy();
    // The menu has to be opened again, as its label is fixed at the moment of opening.
    await openMenu(0);
    expect(screen.getByText('Разблокировать')).toBeTruthy();
    app.http.on('/api/social/blocks/2', { json: { ok: true, blocked: false } });
    fireEvent.press(screen.getByText('Разблокировать'));
    await settle();
    expect(screen.getByText(UNBLOCKED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(BLOCKED_MESSAGE)).toBeNull();

    await openMenu(1);
    fireEvent.press(screen.getByText('Заблокировать'));
    await settle();
    // Still the two requests made for Мария. Пётр's id is the text "3", which yields no usable id,
    // so pressing the entry only closes the menu.
    expect(app.http.requests).toHaveLength(2);
  });

  test('"Написать" opens the chat with exactly that person; going back shows the directory as left', async () => {
    const app = signedInApp();
    app.controller.people = records(
      '[{"id":2,"displayName":"Мария"},{"id":3,"displayName":"Пётр Иванов","username":"petr"}]',
    );
    app.http.on('/api/social/users', { json: { ok: true, items: app.controller.people } });
    // Lets the chat open on an empty conversation while recording whom it was opened for.
    const messagesWith = jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
    await renderPeople(app);
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'п');
    await settle();
    // Both people are still listed after the search, so index 1 is Пётр.
    await openMenu(1);
    fireEvent.press(screen.getByText('Написать'));
    await settle();
    expect(messagesWith.mock.calls).toEqual([[3]]);
    expect(screen.getByLabelText('Сообщение')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Назад'));
    await settle();
    expect(screen.queryByLabelText('Сообщение')).toBeNull();
    // The typed text is the view's own state, so finding it again shows that the chat did not
    // reset the directory.
    expect(screen.getByLabelText(SEARCH).props.value).toBe('п');
    expect(screen.getByText('Пётр Иванов')).toBeTruthy();
  });
});
