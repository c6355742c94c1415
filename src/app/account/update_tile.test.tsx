/*
 * Renders the account page with a test app and checks what the update tile says and what a tap on
 * it does. appWithRelease puts a release into the controller before rendering and makes the fake
 * HTTP layer answer with the same record, so a later tap reads it again unless the test has
 * replaced that reply. Results are read from the screen, from the recorded requests and from the
 * addresses given to the launcher. Code 11 counts as the installed release throughout, and code 12
 * as a newer one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeTestApp, TEST_ORIGIN, type TestApp } from '../../testing/app/render_app';
import { renderAccount, settle } from '../../testing/app/account/account_harness';
import {
  CHECK_AGAIN,
  CHECK_FAILED_MESSAGE,
  CHECK_OFFER,
  CHECKING_TEXT,
  UP_TO_DATE_MESSAGE,
} from './update_tile';

// Jest hoists mock calls above the imports, so the factory fetches its module itself instead of
// using an imported name.
jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const RELEASE = '/data/app-release.json';

/** Holds the next release reply until the returned function is called. */
function deferredReply(app: TestApp): () => void {
  // The "!" is sound because a Promise runs its executor at once: release is assigned before this
  // function returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  app.http.on(RELEASE, async () => {
    await held;
    return { json: { versionCode: 11 } };
  });
  // Releasing only lets the handler go on; callers settle afterwards so that the reply reaches the
  // tile.
  return () => act(() => release());
}

/**
 * With null the controller stays as created, which is the state before any check.
 */
function appWithRelease(record: Record<string, unknown> | null) {
  const app = makeTestApp();
  if (record) {
    app.controller.releaseInfo = { ...(record as object) } as never;
    // Without 'read' the tile would not call code 11 current, since it trusts the record only
    // after a successful check.
    app.controller.releaseCheck = 'read';
    app.http.on(RELEASE, { json: record });
  }
  return app;
}

test.each([
  [
    'code 11',
    { version: '2.5.0', versionCode: 11 },
    'Приложение обновлено',
    'Установлена актуальная версия 2.5.0',
    '#FFFFFF',
  ],
  [
    'code 12',
    { version: '2.6.0', versionCode: 12 },
    'Доступна версия 2.6.0',
    'Нажмите, чтобы скачать новую версию',
    '#FFEFE8',
  ],
  [
    'code 12 without a version',
    { versionCode: 12 },
    'Доступна версия ',
    'Нажмите, чтобы скачать новую версию',
    '#FFEFE8',
  ],
  // Before any check the tile claims nothing: it names the installed version and offers one.
  ['no check yet', null, 'Установлена версия 2.5.0', CHECK_OFFER, '#FFFFFF'],
])('%s', async (_name, record, title, subtitle, background) => {
  await renderAccount(appWithRelease(record));
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
  expect(screen.getByTestId('account:update')).toHaveStyle({ backgroundColor: background });
});

describe('a tap checks again', () => {
  test.each([
    [
      'its download page',
      { versionCode: 12, downloadUrl: '/android/velmuri-2.6.0.apk' },
      '/android/velmuri-2.6.0.apk',
    ],
    ['the portal\'s "/android/" page without a downloadUrl', { versionCode: 12 }, '/android/'],
  ])('a newer release opens %s outside the app', async (_name, record, path) => {
    const app = appWithRelease(record);
    await renderAccount(app);

    fireEvent.press(screen.getByTestId('account:update'));
    await settle();

    // Exactly one request in all: rendering the page asked for nothing, and the tap read the
    // record once.
    expect(app.http.requests.map((r) => new URL(r.url).pathname)).toEqual([RELEASE]);
    expect(app.launcher.opened).toEqual([TEST_ORIGIN + path]);
    expect(screen.queryByText(UP_TO_DATE_MESSAGE)).toBeNull();
  });

  test('a release published since start-up is found by the tap', async () => {
    const app = appWithRelease({ versionCode: 11 });
    // Replaces only the reply. The controller still holds code 11, so the tile starts as current
    // and changes after the tap.
    app.http.on(RELEASE, { json: { version: '2.6.0', versionCode: 12 } });
    await renderAccount(app);

    fireEvent.press(screen.getByText('Приложение обновлено'));
    await settle();

    expect(screen.getByText('Доступна версия 2.6.0')).toBeTruthy();
    expect(app.launcher.opened).toEqual([TEST_ORIGIN + '/android/']);
  });

  test.each<[string, (app: TestApp) => void]>([
    [
      'offline',
      (app) => {
        app.http.fault = 'connection';
      },
    ],
    ['a broken release file', (app) => app.http.on(RELEASE, { body: '<html>' })],
  ])('%s: the tile names the installed version and offers to check again', async (_, fail) => {
    const app = appWithRelease({ version: '2.6.0', versionCode: 12 });
    await renderAccount(app);
    expect(screen.getByText('Доступна версия 2.6.0')).toBeTruthy();
    // Broken only after the offer of 2.6.0 is on screen, to show that a failed check withdraws an
    // offer made earlier.
    fail(app);

    fireEvent.press(screen.getByTestId('account:update'));
    await settle();

    expect(screen.queryByText('Приложение обновлено')).toBeNull();
    expect(screen.getByText('Установлена версия 2.5.0')).toBeTruthy();
    expect(screen.getByText(CHECK_AGAIN)).toBeTruthy();
    expect(screen.getByText(CHECK_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(UP_TO_DATE_MESSAGE)).toBeNull();
    expect(app.launcher.opened).toEqual([]);
  });
});

test('the message stays for 4 seconds from when it appears', async () => {
  await renderAccount(appWithRelease({ versionCode: 11 }));
  // Switched on after rendering, so that only the tap and the message run on fake time.
  jest.useFakeTimers();
  try {
    const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    fireEvent.press(screen.getByTestId('account:update'));
    // Steps of 10 ms fix the moment of appearance to within 10 ms. After 3990 ms more the message
    // is at most 4000 ms old and still shown; another 20 ms makes it at least 4010 ms old, and
    // gone.
    for (let t = 0; t < 2000 && screen.queryByText(UP_TO_DATE_MESSAGE) === null; t += 10) {
      await advance(10);
    }
    expect(screen.getByText(UP_TO_DATE_MESSAGE)).toBeTruthy();
    await advance(3990);
    expect(screen.getByText(UP_TO_DATE_MESSAGE)).toBeTruthy();
    await advance(20);
    expect(screen.queryByText(UP_TO_DATE_MESSAGE)).toBeNull();
  } finally {
    // Restored even when an expectation throws, or later tests would inherit the fake clock.
    jest.useRealTimers();
  }
});

test('the check shows its progress on the tile until it ends', async () => {
  const app = appWithRelease({ versionCode: 11 });
  await renderAccount(app);
  // Registered after appWithRelease so that it takes the place of the immediate reply.
  const answer = deferredReply(app);
  fireEvent.press(screen.getByTestId('account:update'));
  await settle();
  expect(screen.getByText(CHECKING_TEXT)).toBeTruthy();
  expect(screen.getByTestId('account:update-busy')).toBeTruthy();
  answer();
  await settle();
  expect(screen.queryByText(CHECKING_TEXT)).toBeNull();
  expect(screen.getByText('Установлена актуальная версия 2.5.0')).toBeTruthy();
});
