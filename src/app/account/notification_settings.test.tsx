/*
 * Drives the notifications tile and its sheet through the rendered account screen, with the
 * platform side replaced by a scripted channel. Each test sets the controller's state first,
 * renders, then acts on the switches and checks three things: what the screen shows, what the
 * channel was asked, and what the preferences hold. Refusals, failures and late answers are
 * scripted before the switch is touched. Tests about the message's lifetime use fake timers; the
 * others let pending work settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CheckNotRegisteredError } from '../../platform/background_scheduler';
import { makeTestApp } from '../../testing/app/render_app';
import { TOPIC_TABLE } from '../../core/push_preferences';
import { CHECK_FAILED_MESSAGE, REFUSED_MESSAGE } from './notification_settings';
import { renderAccount, settle } from '../../testing/app/account/account_harness';

jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * The master switch's accessibility label, by which the tests find the switch and read its state.
 */
const MASTER = 'Получать уведомления';

/**
 * The state is put straight on the controller before anything renders, so no channel call is made
 * for it.
 */
function appWith(enabled: boolean, topics: Record<string, boolean> = {}) {
  const app = makeTestApp();
  app.controller.pushEnabled = enabled;
  // Later entries win in the spread: passing { events: true } turns that topic on and leaves the
  // other three at their defaults.
  app.controller.pushTopics = new Map(Object.entries({ ...defaults(), ...topics }));
  return app;
}

function defaults(): Record<string, boolean> {
  return { alerts: true, news: true, transport: true, events: false };
}

async function openSettings(app: ReturnType<typeof makeTestApp>) {
  await renderAccount(app);
  fireEvent.press(screen.getByText('Уведомления Velmuri'));
  expect(screen.getByTestId('sheet')).toBeTruthy();
}

/**
 * Hands the resolver out, so a test decides when the channel answers. The promise constructor runs
 * its callback at once, so resolve is set before the return; the exclamation mark tells the type
 * checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('tile', () => {
  test.each([
    [false, '#FFFFFF', 'Важное, новости, автобусы и афиша'],
    [true, '#E4F2EB', 'Включены · выберите нужные темы'],
  ])('pushEnabled %s: background %s and its subtitle', async (enabled, background, subtitle) => {
    await renderAccount(appWith(enabled));
    expect(screen.getByText('Уведомления Velmuri')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByTestId('account:notifications')).toHaveStyle({
      backgroundColor: background,
    });
  });
});

describe('sheet', () => {
  test('shows its texts and the stored topics, disabled while notifications are off', async () => {
    const app = appWith(false, { alerts: false, events: true });
    // The spy only records; calls would still go through to the real method.
    const setTopic = jest.spyOn(app.controller, 'setPushTopic');
    await openSettings(app);

    expect(
      screen.getByText(
        'Android проверяет новые сообщения в фоне. Мгновенные уведомления доступны также в установленной PWA.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Системные уведомления этого приложения')).toBeTruthy();
    expect(screen.getByLabelText(MASTER)).not.toBeChecked();
    // The two overrides merged with the defaults: alerts and events come from the test, news and
    // transport from defaults().
    const stored = { alerts: false, news: true, transport: true, events: true };
    for (const topic of TOPIC_TABLE) {
      const toggle = screen.getByLabelText(topic.title);
      expect(toggle).toBeDisabled();
      if (stored[topic.id]) expect(toggle).toBeChecked();
      else expect(toggle).not.toBeChecked();
      expect(screen.getByText(topic.subtitle)).toBeTruthy();
      // Fired although the switch is disabled, to prove that a change event arriving anyway
      // doesn't reach the controller.
      fireEvent(toggle, 'valueChange', true);
    }
    await settle();
    expect(setTopic).not.toHaveBeenCalled();
  });

  test('topics are listed in their fixed order', async () => {
    await openSettings(appWith(true));
    // Keeping host nodes only makes each row count once, since a component and its host view can
    // carry the same testID. Nodes without a testID are tested as the text "undefined" and don't
    // match.
    const order = screen.root
      .findAll((node) => typeof node.type === 'string' && /^topic:/.test(node.props.testID))
      .map((node) => node.props.testID);
    expect(order).toEqual(['topic:alerts', 'topic:news', 'topic:transport', 'topic:events']);
  });

  // Each row scripts one way for switching on to fail, paired with the message expected for it.
  // Refusal and a missing component share one text; a failed registration has its own.
  test.each([
    [
      'the system refuses',
      (app: ReturnType<typeof makeTestApp>) => app.channel.answer('setEnabled', false),
      REFUSED_MESSAGE,
    ],
    [
      'the platform has no notifications component',
      (app: ReturnType<typeof makeTestApp>) => {
        app.channel.missing = true;
      },
      REFUSED_MESSAGE,
    ],
    [
      'the background check cannot be registered',
      (app: ReturnType<typeof makeTestApp>) =>
        app.channel.answer('setEnabled', () => {
          throw new CheckNotRegisteredError('no task manager');
        }),
      CHECK_FAILED_MESSAGE,
    ],
  ])('switching on when %s leaves it off and tells why', async (_name, script, message) => {
    const app = appWith(false);
    script(app);
    await openSettings(app);

    fireEvent(screen.getByLabelText(MASTER), 'valueChange', true);
    await settle();

    expect(screen.getByLabelText(MASTER)).not.toBeChecked();
    expect(screen.getByText(message)).toBeTruthy();
    // Checking that the other text is absent shows that the two causes aren't mixed up.
    const other = message === REFUSED_MESSAGE ? CHECK_FAILED_MESSAGE : REFUSED_MESSAGE;
    expect(screen.queryByText(other)).toBeNull();
    // False, not null: a refused attempt leaves a stored value behind, unlike the channel fault in
    // the last test.
    expect(app.preferences.flagOf('push_enabled')).toBe(false);
    expect(screen.getByLabelText('Афиша')).toBeDisabled();
  });

  test('the message keeps its 4 seconds when the sheet closes while it shows', async () => {
    const app = appWith(false);
    app.channel.answer('setEnabled', false);
    await openSettings(app);
    // Switched on only after the sheet is open, so rendering and opening run on real timers.
    jest.useFakeTimers();
    try {
      const advance = async (ms: number) => {
        // In small steps, so the show and hide animations run their frames.
        for (let t = 0; t < ms; t += 100) await act(() => jest.advanceTimersByTimeAsync(100));
      };
      fireEvent(screen.getByLabelText(MASTER), 'valueChange', true);
      await advance(1500);
      expect(screen.getByText(REFUSED_MESSAGE)).toBeTruthy();

      fireEvent.press(screen.getByTestId('sheet-backdrop'));
      // 1500 + 2300 = 3800 ms have passed, so a 4-second message is still up although the sheet is
      // gone. The next 700 bring it to 4500, past the end.
      await advance(2300);
      expect(screen.queryByTestId('sheet')).toBeNull();
      expect(screen.getByText(REFUSED_MESSAGE)).toBeTruthy();
      await advance(700);
      expect(screen.queryByText(REFUSED_MESSAGE)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('switching off never shows the message', async () => {
    const app = appWith(true);
    // The same answer that counts as a refusal when switching on; here it must stay silent.
    app.channel.answer('setEnabled', false);
    await openSettings(app);

    fireEvent(screen.getByLabelText(MASTER), 'valueChange', false);
    await settle();

    // The whole call list is compared, so a second or differently shaped call would fail too.
    expect(app.channel.calls).toEqual([{ method: 'setEnabled', args: { enabled: false } }]);
    expect(screen.getByLabelText(MASTER)).not.toBeChecked();
    expect(screen.queryByText(REFUSED_MESSAGE)).toBeNull();
    expect(screen.getByLabelText('Срочно и важно')).toBeDisabled();
  });

  test('a successful switch-on moves the switch only when it completes, then the topics work', async () => {
    const app = appWith(false);
    // Left unresolved at first, so the test can look at the switch while the change is still
    // running.
    const answer = deferred<boolean>();
    app.channel.answer('setEnabled', () => answer.promise);
    await openSettings(app);

    fireEvent(screen.getByLabelText(MASTER), 'valueChange', true);
    await settle();
    expect(screen.getByLabelText(MASTER)).not.toBeChecked();

    answer.resolve(true);
    await settle();
    expect(screen.getByLabelText(MASTER)).toBeChecked();
    expect(screen.queryByText(REFUSED_MESSAGE)).toBeNull();
    // The topics become usable in the same open sheet, without reopening it.
    for (const topic of TOPIC_TABLE) expect(screen.getByLabelText(topic.title)).toBeEnabled();

    fireEvent(screen.getByLabelText('Афиша'), 'valueChange', true);
    await settle();
    expect(screen.getByLabelText('Афиша')).toBeChecked();
    expect(app.preferences.flagOf('push_events')).toBe(true);

    // Closed, the tile shows the new state.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // Lets the closing finish, so the tile is then checked without the sheet.
    await settle();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.getByText('Включены · выберите нужные темы')).toBeTruthy();
    expect(screen.getByTestId('account:notifications')).toHaveStyle({
      backgroundColor: '#E4F2EB',
    });
  });

  test('a change finishing after the sheet closed is stored, and shows nothing', async () => {
    const app = appWith(false);
    const answer = deferred<boolean>();
    app.channel.answer('setEnabled', () => answer.promise);
    await openSettings(app);

    fireEvent(screen.getByLabelText(MASTER), 'valueChange', true);
    // The order matters: the change starts, the sheet is dragged away, and only then does the
    // refusal arrive.
    fireEvent.press(screen.getByTestId('sheet-drag-down'));
    answer.resolve(false);
    await settle();

    // The outcome is stored even though the sheet that asked for it is gone.
    expect(app.preferences.flagOf('push_enabled')).toBe(false);
    expect(screen.queryByText(REFUSED_MESSAGE)).toBeNull();
  });

  test('another failure of the channel changes nothing and shows nothing', async () => {
    const app = appWith(false);
    // An ordinary error, not CheckNotRegisteredError, so neither of the two explanations applies.
    app.channel.fault = new Error('binder died');
    await openSettings(app);

    fireEvent(screen.getByLabelText(MASTER), 'valueChange', true);
    await settle();

    expect(screen.getByLabelText(MASTER)).not.toBeChecked();
    expect(screen.queryByText(REFUSED_MESSAGE)).toBeNull();
    // Null means the flag was never written: the fault came before anything was stored.
    expect(app.preferences.flagOf('push_enabled')).toBeNull();
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });
});
