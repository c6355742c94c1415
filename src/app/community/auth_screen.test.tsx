/*
 * Drives the signed-out form, the community screen around it and the password-reset dialog through
 * their labels, as a user would. Most form tests replace a controller method with a spy, which
 * fixes the answer and records the arguments; others leave the controller alone and script the
 * HTTP layer, so the wording of failures is tested through the client too. One group goes further
 * and uses the real HTTP client against a closed port. Requests that must be seen while running
 * are held by a deferred promise that the test settles itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException } from '../../core/api_client';
import { AppController } from '../../core/app_controller';
import { FetchHttpClient } from '../../platform/http.fetch';
import { useExpoFetchOnAndroid } from '../../testing/platform/expo_fetch_android';
import { makeTestApp, type TestApp } from '../../testing/app/render_app';
import { AuthScreen, EMAIL_MALFORMED } from './auth_screen';
import { CommunityScreen } from './community_screen';
import { deferred, renderView, settle } from '../../testing/app/community/test_kit';

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Found by testID because its label changes with the state: "Войти", "Создать аккаунт" or
 * "Подождите…".
 */
function submitButton() {
  return screen.getByTestId('auth-submit');
}

function switchTo(mode: 'Войти' | 'Регистрация') {
  // The segment, not the submit button of the same name.
  const segment = screen
    .getAllByRole('button', { name: mode })
    .find((node) => node.props.testID !== 'auth-submit');
  fireEvent.press(segment!);
}

async function renderForm(app: TestApp = makeTestApp()) {
  await renderView(app, () => <AuthScreen controller={app.controller} />);
  return app;
}

describe('sign-in and registration form', () => {
  // In each row, call holds the controller method expected to run, followed by its exact
  // arguments. The spaces in the texts matter: the form passes them on untrimmed, although its
  // e-mail check trims a copy first.
  test.each([
    {
      what: 'empty sign-in fields are sent empty',
      mode: 'Войти' as const,
      fields: {},
      call: ['login', '', ''],
    },
    {
      what: 'spaces around the login are kept',
      mode: 'Войти' as const,
      fields: { 'Логин или почта': '  anna ', Пароль: ' secret ' },
      call: ['login', '  anna ', ' secret '],
    },
    {
      what: 'registration sends name, login, e-mail and password in this order',
      mode: 'Регистрация' as const,
      fields: {
        'Ваше имя': ' Анна ',
        Логин: 'anna',
        'Электронная почта': ' anna@example.org',
        Пароль: 'pw',
      },
      call: ['register', ' Анна ', 'anna', ' anna@example.org', 'pw'],
    },
    {
      what: 'empty registration fields are sent empty',
      mode: 'Регистрация' as const,
      fields: {},
      call: ['register', '', '', '', ''],
    },
  ])('$what', async ({ mode, fields, call }) => {
    const app = await renderForm();
    // Both methods are replaced, so a submit that took the wrong one would be recorded rather than
    // sent.
    const login = jest.spyOn(app.controller, 'login').mockResolvedValue();
    const register = jest.spyOn(app.controller, 'register').mockResolvedValue();
    // The form opens in sign-in mode, so only the registration rows need a switch.
    if (mode === 'Регистрация') switchTo(mode);
    for (const [label, text] of Object.entries(fields)) type(label, text);
    fireEvent.press(submitButton());
    await settle();
    const [name, ...args] = call;
    const spy = name === 'login' ? login : register;
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
    expect((name === 'login' ? register : login).mock.calls).toEqual([]);
  });

  test('the server refusal shows as the red line in its room; it belongs to its form and stays until the next answer', async () => {
    const app = await renderForm();
    const refusal = 'Неверный логин или пароль';
    // A function, so that each use queries the tree again. This slot is rendered even without an
    // error, while "auth-error" exists only when there is a text.
    const room = () => screen.getByTestId('auth-error-line');
    const emptyRoom = room().props.style;
    jest.spyOn(app.controller, 'login').mockRejectedValue(new ApiException(refusal, 401));
    fireEvent.press(submitButton());
    await settle();
    expect(screen.getByText(refusal)).toHaveStyle({ color: '#B3261E' });
    // The line's room is there before it appears: nothing below it moves.
    expect(room().props.style).toEqual(emptyRoom);

    // Switching forms takes the sign-in error away, also when coming back.
    switchTo('Регистрация');
    expect(screen.queryByText(refusal)).toBeNull();
    expect(screen.getByText('Создать аккаунт')).toBeTruthy();
    // The e-mail stays empty, which the form's own check lets through, so this submit reaches
    // register.
    type('Логин', 'other');

    // Nothing below the line moves while the request runs; the answer fills it.
    const pending = deferred();
    jest.spyOn(app.controller, 'register').mockReturnValue(pending.promise);
    fireEvent.press(submitButton());
    await settle();
    // Rejected inside an async act, so the state updates that follow the rejection are applied
    // before the next expectation.
    await act(async () => pending.reject(new ApiException('Логин уже занят', 409)));
    expect(screen.getByText('Логин уже занят')).toBeTruthy();
    switchTo('Войти');
    expect(screen.queryByText('Логин уже занят')).toBeNull();

    jest.spyOn(app.controller, 'login').mockResolvedValue();
    fireEvent.press(submitButton());
    await settle();
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  // One example for each way to miss the shape: no "@", nothing after it, no dot in the domain,
  // and a space inside, which trimming the ends does not remove.
  test.each(['anna', 'anna@', 'anna@example', 'an na@example.org'])(
    'a malformed registration e-mail (%j) is said under its own field and nothing is sent',
    async (email) => {
      const app = await renderForm();
      const register = jest.spyOn(app.controller, 'register').mockResolvedValue();
      switchTo('Регистрация');
      type('Электронная почта', email);
      fireEvent.press(submitButton());
      await settle();
      expect(register).not.toHaveBeenCalled();
      expect(screen.getByTestId('auth-email-error')).toHaveTextContent(EMAIL_MALFORMED);
      expect(screen.queryByTestId('auth-error')).toBeNull();
      // Corrected, it is sent, and the field's own line goes.
      type('Электронная почта', 'anna@example.org');
      fireEvent.press(submitButton());
      await settle();
      // One call over both presses: the refused attempt never reached the controller.
      expect(register).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('auth-email-error')).toBeNull();
    },
  );

  test('while busy the button reads "Подождите…" and is disabled, also after a mode switch, and reset is inert', async () => {
    const app = await renderForm();
    const pending = deferred();
    const login = jest.spyOn(app.controller, 'login').mockReturnValue(pending.promise);
    fireEvent.press(submitButton());
    await settle();
    expect(screen.getByText('Подождите…')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    // Busy is one state for both modes, so switching neither clears it nor opens a way to send a
    // second request.
    switchTo('Регистрация');
    expect(screen.getByText('Подождите…')).toBeTruthy();
    fireEvent.press(submitButton());
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Восстановить пароль' })).toBeDisabled();
    fireEvent.press(screen.getByText('Восстановить пароль'));
    expect(screen.queryByText('Восстановление пароля')).toBeNull();

    await act(async () => pending.resolve());
    // The label follows the mode now shown, not the one that sent the request.
    expect(screen.getByText('Создать аккаунт')).toBeTruthy();
    expect(submitButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Восстановить пароль' })).toBeEnabled();
  });

  // The texts live in the screen's state, not in the fields, so a field that is unmounted by a
  // switch gets its text back. The password has a single state that both modes use.
  test('the password is obscured and kept across modes; texts of both modes survive switching', async () => {
    await renderForm();
    type('Логин или почта', 'anna');
    type('Пароль', 'secret');
    switchTo('Регистрация');
    expect(screen.queryByLabelText('Логин или почта')).toBeNull();
    expect(screen.getByLabelText('Пароль').props.value).toBe('secret');
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(true);
    type('Ваше имя', 'Анна');
    switchTo('Войти');
    expect(screen.getByLabelText('Логин или почта').props.value).toBe('anna');
    switchTo('Регистрация');
    expect(screen.getByLabelText('Ваше имя').props.value).toBe('Анна');
  });

  test('a malformed sign-in answer reads in Russian as the service being unavailable', async () => {
    const app = makeTestApp();
    // The reply says ok but carries a number where the user object belongs, so it fails while
    // being read, after the request itself has succeeded. The parser's English text must not reach
    // the screen, and nobody may end up signed in.
    app.http.on('/api/social/login', { json: { ok: true, user: 5 } });
    await renderForm(app);
    fireEvent.press(submitButton());
    await settle();
    expect(screen.getByText('Сервис временно недоступен.')).toBeTruthy();
    expect(screen.queryByText('user is not an object')).toBeNull();
    expect(app.controller.user).toBeNull();
  });

  test('no connection shows the client text unchanged', async () => {
    const app = makeTestApp();
    app.http.fault = 'connection';
    await renderForm(app);
    fireEvent.press(submitButton());
    await settle();
    expect(screen.getByText('Нет соединения с сервером. Проверьте интернет.')).toBeTruthy();
  });
});

describe('on Android, when the portal cannot be reached', () => {
  useExpoFetchOnAndroid();

  /** The test app with its client on the real HTTP layer, aimed at a port nobody listens on. */
  async function unreachableApp(): Promise<TestApp> {
    // Port 0 lets the system pick a free port. Once the server is closed again, a connection to
    // that port is refused at once, with no need for an outside address.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const base = makeTestApp();
    const api = new ApiClient(`http://127.0.0.1:${port}`, new FetchHttpClient(), base.store);
    // The controller of the test app is bound to the scripted client, so a new one is built on the
    // real client. It must replace the old one both on the app and inside services, or part of the
    // code under test would still use the scripted one.
    const controller = new AppController(api, {
      preferences: base.preferences,
      channel: base.channel,
      installedVersionCode: 11,
    });
    return { ...base, api, controller, services: { ...base.services, controller } };
  }

  test.each(['Войти', 'Регистрация', 'Восстановить пароль'] as const)(
    '"%s" shows the no-connection text, not expo/fetch’s own',
    async (action) => {
      await renderForm(await unreachableApp());
      if (action === 'Регистрация') switchTo(action);
      if (action === 'Восстановить пароль') {
        fireEvent.press(screen.getByText(action));
        await settle();
        // The dialog asks for no more than an "@", so this short address is sent, though
        // registration would refuse it for its missing dot.
        fireEvent.changeText(screen.getByLabelText('Электронная почта'), 'a@b');
        fireEvent.press(screen.getByText('Отправить'));
      } else {
        fireEvent.press(submitButton());
      }
      // A real socket is involved, so the test polls for the text instead of relying on a fixed
      // number of turns.
      await waitFor(() =>
        expect(screen.getByText('Нет соединения с сервером. Проверьте интернет.')).toBeTruthy(),
      );
      expect(screen.queryByText(/fetch failed/)).toBeNull();
    },
  );
});

describe('community screen', () => {
  // Scripts sign-in, sign-out and an empty list for each of the three tabs, so that whichever tab
  // opens has an answer to load.
  function scriptPortal(app: TestApp) {
    app.http
      .on('/api/social/login', {
        json: { ok: true, user: { id: 7, displayName: 'Анна', username: 'anna' } },
      })
      .on('/api/social/feed', { json: { ok: true, items: [] } })
      .on('/api/social/users', { json: { ok: true, items: [] } })
      .on('/api/social/conversations', { json: { ok: true, items: [] } })
      .on('/api/social/logout', { json: { ok: true } });
  }

  test('sign-in replaces the form by the tabs with "Лента" selected; signing out shows a fresh form', async () => {
    const app = makeTestApp();
    scriptPortal(app);
    await renderView(app, (revision) => (
      <CommunityScreen controller={app.controller} revision={revision} />
    ));
    type('Логин или почта', 'anna');
    type('Пароль', 'velmuri-demo');
    fireEvent.press(submitButton());
    await settle();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Лента',
      'Жители',
      'Сообщения',
    ]);
    expect(screen.getByRole('tab', { name: 'Лента' })).toBeSelected();
    expect(screen.getByText('Опубликовать')).toBeTruthy();

    // Leaves the first tab on purpose: when "Лента" is selected again after the second sign-in, it
    // shows that the choice did not outlive the session.
    fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
    await settle();
    expect(screen.getByRole('tab', { name: 'Сообщения' })).toBeSelected();

    await act(async () => app.controller.logout());
    expect(screen.queryAllByRole('tab')).toEqual([]);
    // Signing out mounts a new form, whose state starts empty, so neither the login nor the
    // password of the last user is left in it.
    expect(screen.getByLabelText('Логин или почта').props.value).toBe('');
    expect(screen.getByLabelText('Пароль').props.value).toBe('');

    type('Логин или почта', 'anna');
    fireEvent.press(submitButton());
    await settle();
    expect(screen.getByRole('tab', { name: 'Лента' })).toBeSelected();
  });
});

describe('password-reset dialog', () => {
  async function openDialog(app: TestApp = makeTestApp()) {
    await renderForm(app);
    fireEvent.press(screen.getByText('Восстановить пароль'));
    await settle();
    return app;
  }

  function dialogField() {
    // The form is in sign-in mode, so the only e-mail field is the dialog's.
    return screen.getByLabelText('Электронная почта');
  }

  // The second value is what the controller must receive, or null when nothing may be sent. A text
  // without "@" is held back and a lone "@" is enough. The ends are trimmed first, including the
  // no-break space and the line separator of the last row, so "x@y" arrives bare.
  test.each([
    ['', null],
    ['anna.example.ru', null],
    [' a@b ', 'a@b'],
    ['@', '@'],
    ['\u00a0x@y\u2028', 'x@y'],
  ])('typed %j sends %j', async (typed, sent) => {
    const app = await openDialog();
    const reset = jest.spyOn(app.controller, 'requestPasswordReset').mockResolvedValue('Готово.');
    fireEvent.changeText(dialogField(), typed);
    fireEvent.press(screen.getByText('Отправить'));
    await settle();
    if (sent === null) {
      expect(reset).not.toHaveBeenCalled();
      expect(screen.queryByText('Готово.')).toBeNull();
    } else {
      // Comparing the whole call list checks the count and the argument together.
      expect(reset.mock.calls).toEqual([[sent]]);
      expect(screen.getByText('Готово.')).toBeTruthy();
    }
  });

  test('the result shows in brand green and "Отправить" stays disabled for good', async () => {
    const app = makeTestApp();
    // The reply carries no text of its own, so the sentence expected below comes from the app.
    app.http.on('/api/social/password/request', { json: { ok: true } });
    await openDialog(app);
    fireEvent.changeText(dialogField(), 'a@b');
    fireEvent.press(screen.getByText('Отправить'));
    await settle();
    const result = screen.getByText('Если адрес зарегистрирован, письмо отправлено.');
    expect(result).toHaveStyle({ color: '#123D32' });
    // A new address does not bring the button back: one answer uses up the dialog until it is
    // reopened.
    fireEvent.changeText(dialogField(), 'c@d');
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    fireEvent.press(screen.getByText('Отправить'));
    await settle();
    expect(app.http.requests).toHaveLength(1);
  });

  test('a failure shows where a result would, and also ends the dialog use', async () => {
    const app = await openDialog();
    jest
      .spyOn(app.controller, 'requestPasswordReset')
      .mockRejectedValue(new ApiException('Слишком много попыток', 429));
    fireEvent.changeText(dialogField(), 'a@b');
    fireEvent.press(screen.getByText('Отправить'));
    await settle();
    // The same green as a successful result, unlike the red line of the form.
    expect(screen.getByText('Слишком много попыток')).toHaveStyle({ color: '#123D32' });
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
  });

  test('while sending both buttons are disabled; closing then drops the late answer; reopening starts afresh', async () => {
    const app = await openDialog();
    const pending = deferred<string>();
    jest.spyOn(app.controller, 'requestPasswordReset').mockReturnValue(pending.promise);
    fireEvent.changeText(dialogField(), 'a@b');
    fireEvent.press(screen.getByText('Отправить'));
    await settle();
    expect(screen.getByRole('button', { name: 'Отправляем…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeDisabled();

    // A tap outside the dialog closes it even now.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await settle();
    expect(screen.queryByText('Восстановление пароля')).toBeNull();
    // The answer arrives after the dialog is gone and must neither reopen it nor appear on the
    // form.
    await act(async () => pending.resolve('Письмо отправлено.'));
    expect(screen.queryByText('Письмо отправлено.')).toBeNull();

    fireEvent.press(screen.getByText('Восстановить пароль'));
    await settle();
    expect(screen.getByText('Восстановление пароля')).toBeTruthy();
    // Reopening starts with new state: the old address is gone and the button is enabled, although
    // the earlier use had already sent its request.
    expect(dialogField().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();
  });

  test('"Закрыть" closes the dialog', async () => {
    await openDialog();
    fireEvent.press(screen.getByText('Закрыть'));
    await settle();
    expect(screen.queryByText('Восстановление пароля')).toBeNull();
  });
});
