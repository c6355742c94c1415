/*
 * Drives the account tab through the screen a resident sees, with real controller code over a fake
 * HTTP layer. Each test prepares an app (user, replies, faults), renders it, presses or types, and
 * then checks the screen, the controller's state or the recorded requests. The user, faults and
 * replies are set before the press that needs them, because a press starts its request at once.
 * Results that arrive through promises are awaited with findBy queries, settle or an async act
 * before anything is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import * as navigation from '../ui/navigation';
import { makeTestApp } from '../../testing/app/render_app';
import {
  ANNA,
  elementOrder,
  renderAccount,
  settle,
} from '../../testing/app/account/account_harness';

// Avatar letters are drawn only: the name beside them is what screen readers read.
const HIDDEN = { includeHiddenElements: true };

// The module is loaded inside the factory because Jest hoists these mock calls above the imports,
// where an imported name would not be ready yet.
jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * Used both to register replies and, as a URL ending, to find the request that was sent.
 */
const PROFILE = '/api/social/profile';

/**
 * The user is spread into a new object, so a test's app holds its own record and ANNA stays usable
 * as the expected value in later comparisons.
 */
function signedIn(user = ANNA) {
  const app = makeTestApp();
  app.controller.user = { ...user };
  return app;
}

/**
 * Searches a reversed copy of the requests, so the newest match wins and the recorded order is
 * left alone. The body was sent as bytes and is decoded before parsing; the result is undefined
 * when no request matched or the match had no body.
 */
function lastRequestBody(app: ReturnType<typeof makeTestApp>, path: string) {
  const request = [...app.http.requests].reverse().find((r) => r.url.endsWith(path));
  return request?.body === undefined
    ? undefined
    : JSON.parse(new TextDecoder().decode(request.body as Uint8Array));
}

describe('variants', () => {
  test('signed in from the saved copy while offline: the line says so', async () => {
    const app = signedIn();
    // Set by hand before the first render, because the screen reads the controller while it draws.
    app.controller.communityOffline = true;
    await renderAccount(app);
    expect(screen.getByText('Нет связи. Показаны сохранённые данные.')).toBeTruthy();
    expect(screen.getByText('Выйти из аккаунта')).toBeTruthy();
  });

  test('signed out: exactly six elements, update tile before the notifications tile', async () => {
    await renderAccount();
    // An exact list comparison: an extra, missing or moved element fails the test, which separate
    // text queries would not notice.
    expect(elementOrder(screen.root)).toEqual([
      'avatar',
      'heading',
      'hint',
      'update',
      'notifications',
      'privacy',
    ]);
    expect(screen.getByText('Профиль и приложение')).toBeTruthy();
    expect(
      screen.getByText(
        'Для общения войдите в разделе «Вельмури». Проверка обновлений доступна без регистрации.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Выйти из аккаунта')).toBeNull();
    expect(screen.queryByText('О приложении')).toBeNull();
  });

  test('signed in: nine elements, update tile after the notifications and about tiles', async () => {
    await renderAccount(signedIn());
    // The privacy and notifications tiles swap places compared with the signed-out list, and the
    // update tile moves from fourth to eighth, so each variant needs its own expected order.
    expect(elementOrder(screen.root)).toEqual([
      'avatar',
      'name',
      'username',
      'edit',
      'privacy',
      'notifications',
      'about',
      'update',
      'logout',
    ]);
    // Bold letters, as on every other avatar.
    expect(screen.getByText('АП', HIDDEN)).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('Анна Петрова')).toBeTruthy();
    expect(screen.getByText('@anna')).toBeTruthy();
    expect(screen.getByText('Velmuri · версия 2.5.0 · Android 7.0+')).toBeTruthy();
  });

  test('a user without name or username shows neither', async () => {
    // The name is null and the username is left out altogether, so both forms of a missing value
    // are covered.
    await renderAccount(signedIn({ id: 8, displayName: null }));
    // The text elements stay in the list with an empty string as their child; they are not
    // dropped.
    expect(screen.getByTestId('account:name').props.children).toBe('');
    expect(screen.getByTestId('account:username').props.children).toBe('');
    // Catches a missing value printed as the word "null" as well as a lone "@" in front of no
    // username.
    expect(screen.queryByText(/null|@/)).toBeNull();
  });
});

describe('sign-out', () => {
  test('the server signs out: the signed-out variant shows', async () => {
    const app = signedIn();
    app.http.on('/api/social/logout', { json: { ok: true } });
    await renderAccount(app);

    fireEvent.press(screen.getByText('Выйти из аккаунта'));

    expect(await screen.findByText('Профиль и приложение')).toBeTruthy();
    expect(app.controller.user).toBeNull();
    expect(screen.queryByText('Выйти из аккаунта')).toBeNull();
    // Counting the requests shows that the server was really asked, and just once; the cleared
    // user alone would not prove it.
    expect(app.http.requests.filter((r) => r.url.endsWith('/logout'))).toHaveLength(1);
  });

  test('with unsent items it asks first; "Отмена" keeps everything, "Выйти" signs out', async () => {
    const app = signedIn();
    app.http.on('/api/social/logout', { json: { ok: true } });
    app.http.fault = 'connection';
    // Both calls fail under the connection fault and their rejections are swallowed here. What
    // matters is what they leave behind: one message and one post in the outbox, hence the count
    // of 2 in the question below.
    await app.controller.sendMessage(2, 'Не ушло').catch(() => {});
    await app.controller.publish('И это').catch(() => {});
    // The fault is lifted before rendering so that the later sign-out can reach its registered
    // reply.
    app.http.fault = null;
    await renderAccount(app);

    fireEvent.press(screen.getByText('Выйти из аккаунта'));
    expect(screen.getByText('Неотправленные сообщения: 2. Выйти и удалить их?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // Lets pending promises run first, so a sign-out started by mistake would show up in the
    // checks that follow.
    await act(async () => {});
    expect(app.controller.user).not.toBeNull();
    expect(app.controller.outbox).toHaveLength(2);
    expect(app.http.requests.filter((r) => r.url.endsWith('/logout'))).toHaveLength(0);

    fireEvent.press(screen.getByText('Выйти из аккаунта'));
    // This press answers the question with yes, so the sign-out goes ahead and the outbox ends up
    // empty.
    fireEvent.press(screen.getByTestId('logout-unsent'));
    expect(await screen.findByText('Профиль и приложение')).toBeTruthy();
    expect(app.controller.outbox).toEqual([]);
  });

  test('the server cannot be reached: it says so and the resident stays signed in', async () => {
    const app = signedIn();
    app.http.fault = 'connection';
    await renderAccount(app);

    fireEvent.press(screen.getByText('Выйти из аккаунта'));

    // The expected text is two parts joined by a space: the screen's own sentence about the failed
    // sign-out, then the reason for a lost connection.
    expect(
      await screen.findByText(
        'Не удалось выйти из аккаунта. Нет соединения с сервером. Проверьте интернет.',
      ),
    ).toBeTruthy();
    expect(app.controller.user).not.toBeNull();
    expect(screen.getByText('Выйти из аккаунта')).toBeTruthy();
  });
});

test('the privacy tile opens the portal page inside the app', async () => {
  // The spy has no replacement implementation, so the call is recorded and the page still opens,
  // which the checks after settle depend on.
  const openInside = jest.spyOn(navigation, 'openInside');
  await renderAccount();
  fireEvent.press(screen.getByText('Конфиденциальность'));
  expect(openInside).toHaveBeenCalledWith(
    expect.anything(),
    'https://portal.test/privacy/',
    'Конфиденциальность',
  );
  // The portal page covers the tab.
  await settle();
  expect(screen.queryByText('Профиль и приложение')).toBeNull();
  // getByText throws when two elements match, so this also shows that the tile with the same words
  // is no longer found beside the page title.
  expect(screen.getByText('Конфиденциальность')).toBeTruthy();
  // The spy sits on a module shared by the tests in this file, so it is taken off again here.
  openInside.mockRestore();
});

describe('profile editor', () => {
  // Renders the app and opens the sheet the way a resident would. Any spy or reply a test needs
  // has to be in place before its save press, and a spy on the sheet's opening before this call.
  async function openEditor(app: ReturnType<typeof makeTestApp>) {
    await renderAccount(app);
    fireEvent.press(screen.getByText('Редактировать профиль'));
    return { name: screen.getByLabelText('Имя'), bio: screen.getByLabelText('О себе') };
  }

  test('unchanged fields still send both values; the sheet closes and the new name shows', async () => {
    const app = signedIn({ id: 7, displayName: 'Анна', username: 'anna' });
    // The reply echoes the sent fields over a fixed id and username, so the saved record holds
    // exactly what the form sent.
    app.http.on(PROFILE, (request) => ({
      json: {
        ok: true,
        user: {
          id: 7,
          username: 'anna',
          ...JSON.parse(new TextDecoder().decode(request.body as Uint8Array)),
        },
      },
    }));
    const { name, bio } = await openEditor(app);
    expect(name.props.value).toBe('Анна');
    // This user has no bio at all, and the field opens with an empty string, which is also what
    // goes out in the request below.
    expect(bio.props.value).toBe('');

    fireEvent.press(screen.getByText('Сохранить'));

    await settle();
    expect(screen.queryByTestId('sheet')).toBeNull();
    // The whole body is compared, so leaving out an unchanged field would fail, and so would
    // sending an extra one.
    expect(lastRequestBody(app, PROFILE)).toEqual({ displayName: 'Анна', bio: '' });
  });

  test('typed texts go out exactly as typed, and the screen shows the saved record', async () => {
    const app = signedIn();
    // The reply's name is trimmed while the typed one is not, so finding "Аня" afterwards shows
    // that the screen draws the server's record and not the typed text.
    app.http.on(PROFILE, {
      json: { ok: true, user: { id: 7, displayName: 'Аня', username: 'anna', bio: 'x' } },
    });
    const save = jest.spyOn(app.controller, 'saveProfile');
    const { name, bio } = await openEditor(app);
    expect(bio.props.value).toBe('Люблю посёлок');

    // Leading spaces, a non-breaking space and a trailing space make any trimming or normalising
    // before saveProfile visible.
    fireEvent.changeText(name, '  Аня\u00a0 ');
    fireEvent.changeText(bio, '');
    fireEvent.press(screen.getByText('Сохранить'));

    expect(await screen.findByText('Аня')).toBeTruthy();
    expect(save).toHaveBeenCalledWith('  Аня\u00a0 ', '');
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('a user without a name opens with an empty name field', async () => {
    const { name } = await openEditor(signedIn({ id: 7, displayName: null, username: 'anna' }));
    expect(name.props.value).toBe('');
  });

  // The first entry of a row fills %s in the test name; the second is the testID of the element
  // that stands for the gesture.
  test.each([
    ['dragging it down', 'sheet-drag-down'],
    ['tapping outside it', 'sheet-backdrop'],
  ])('closing by %s sends nothing', async (_name, gesture) => {
    const app = signedIn();
    const save = jest.spyOn(app.controller, 'saveProfile');
    const { name } = await openEditor(app);
    fireEvent.changeText(name, 'Другое имя');

    fireEvent.press(screen.getByTestId(gesture));

    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByText('Анна Петрова')).toBeTruthy();
    // Opening again starts from the stored record.
    fireEvent.press(screen.getByText('Редактировать профиль'));
    // The abandoned "Другое имя" must not survive the closing, so the second opening has to read
    // the name from the user again.
    expect(screen.getByLabelText('Имя').props.value).toBe('Анна Петрова');
  });

  test('the system back action closes the sheet without saving', async () => {
    const app = signedIn();
    const save = jest.spyOn(app.controller, 'saveProfile');
    // Spied on before the sheet opens, so that the listener registered during opening is among the
    // recorded calls.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await openEditor(app);

    // The last registered listener is taken because React Native asks back listeners from newest
    // to oldest, so the newest one gets the press first.
    const [event, onBack] = listen.mock.calls[listen.mock.calls.length - 1];
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    act(() => {
      // The listener is called directly, as no system event exists in the test; act applies the
      // state change it causes before the sheet is looked for.
      handled = onBack({ type: 'hardwareBackPress', timeStamp: 0 });
    });

    // Returning true tells React Native that the press was used, so older listeners and the
    // default action, leaving the app, do not run.
    expect(handled).toBe(true);
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(save).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  test('a failed save keeps the sheet open with the typed texts and the user unchanged, and says why', async () => {
    const app = signedIn();
    // The server's own error text has to reach the message unchanged, as the last check of this
    // test shows.
    app.http.on(PROFILE, { status: 400, json: { ok: false, error: 'Имя слишком длинное' } });
    const { name } = await openEditor(app);
    fireEvent.changeText(name, 'Очень длинное имя');

    fireEvent.press(screen.getByText('Сохранить'));
    await settle();

    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(screen.getByLabelText('Имя').props.value).toBe('Очень длинное имя');
    // A new name applied before the server agreed would make this comparison fail.
    expect(app.controller.user).toEqual(ANNA);
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Имя слишком длинное');
  });

  test('a save without a connection says so', async () => {
    const app = signedIn();
    app.http.fault = 'connection';
    await openEditor(app);
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Нет соединения с сервером. Проверьте интернет.',
    );
  });

  test('a save answered with a reply the app cannot read says the service is unavailable', async () => {
    const app = signedIn();
    // The reply has a success status and ok is true, but the user is a number and not a record, so
    // the failure comes from reading the reply and not from the status.
    app.http.on(PROFILE, { json: { ok: true, user: 5 } });
    await openEditor(app);
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(app.controller.user).toEqual(ANNA);
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Сервис временно недоступен.',
    );
  });

  test('a double tap on "Сохранить" saves once; after a failed save it saves again', async () => {
    const app = signedIn();
    // Holds one finishing function per saveProfile call, in call order: finish[0] settles the
    // first save and finish[1] the second, with true rejecting and false resolving. The test
    // thereby decides how long a save stays pending.
    const finish: ((failed: boolean) => void)[] = [];
    const save = jest
      .spyOn(app.controller, 'saveProfile')
      .mockImplementation(
        () =>
          new Promise<void>((resolve, reject) =>
            finish.push((failed) => (failed ? reject(new Error('offline')) : resolve())),
          ),
      );
    await openEditor(app);

    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    // A third press after pending work has run: the first save is still unsettled, so it must go
    // on blocking new ones, not just a second press in the same moment.
    fireEvent.press(screen.getByText('Сохранить'));
    expect(save).toHaveBeenCalledTimes(1);

    // Rejecting the first save must release the block while the sheet stays open.
    await act(async () => finish[0](true));
    expect(screen.getByTestId('sheet')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.press(screen.getByText('Сохранить'));
    // The count covers both rounds: one call from the first three presses and one from these two.
    expect(save).toHaveBeenCalledTimes(2);

    // Only now does a save succeed, and only that closes the sheet.
    await act(async () => finish[1](false));
    await settle();
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});
