/*
 * Opens a chat page from a small bottom page and checks its thread, sending, refused messages,
 * length limit and polling. Each test prepares the app first, because openThread renders, presses
 * the button and lets the first load run. Some tests replace the controller's methods to control
 * when a load or send ends; others keep the real controller and answer at the HTTP layer, so that
 * the outbox, the saved copy and reloads take part. Results are read from the rendered bubbles,
 * the list's data and the controller's own state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../../core/api_client';
import type { JsonObject } from '../../core/json_record';
import { openChat, usePageStack } from '../ui/navigation';
import type { TestApp } from '../../testing/app/render_app';
import { BRAND_GREEN, WHITE } from '../ui/theme';
import { THREAD_EVERY_MS } from '../../core/chats';
import { EMPTY_CHAT } from './chat_screen';
import {
  deferred,
  rec,
  records,
  renderView,
  settle,
  signedInApp,
} from '../../testing/app/community/test_kit';

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * The id 3 is the one in the message paths and in the expected calls. The signed-in user is 7 by
 * default, so messages with senderId 7 are the user's own.
 */
const PARTNER = '{"id":3,"displayName":"Пётр Иванов","username":"petr"}';

/** The bottom page: one button that opens the chat. */
function Opener({ partner }: { partner: JsonObject }) {
  // The page stack comes from a hook, so the chat has to be opened from inside a rendered
  // component.
  const stack = usePageStack();
  return <Button onPress={() => openChat(stack, partner)}>Открыть чат</Button>;
}

/**
 * Returns once pending work has settled. A load the test holds back is still running then, which
 * lets the test look at the loading state.
 */
async function openThread(app: TestApp, partner = PARTNER) {
  await renderView(app, () => <Opener partner={rec(partner)} />);
  fireEvent.press(screen.getByText('Открыть чат'));
  await settle();
}

/**
 * Reads the list's data, not its drawn rows, so the result also covers rows the list has not
 * built. The order is newest first, the reverse of what the portal sends.
 */
function bodies(): string[] {
  return screen.UNSAFE_getByType(FlatList).props.data.map((m: JsonObject) => m.body);
}

function composer() {
  return screen.getByLabelText('Сообщение');
}

describe('the thread', () => {
  test('spinner until the thread loads; then bubbles anchored at the bottom, last message lowest', async () => {
    const app = signedInApp();
    // Held open so that the spinner can be seen before the messages arrive.
    const pending = deferred<JsonObject[]>();
    jest.spyOn(app.controller, 'messagesWith').mockReturnValue(pending.promise);
    await openThread(app);
    expect(screen.getByTestId('thread-loading')).toBeTruthy();
    // The top bar: title and back arrow in brand green.
    expect(screen.getByText('Пётр Иванов')).toHaveStyle({ color: BRAND_GREEN });
    const back = screen.getByLabelText('Назад');
    expect(back.findAll((node) => node.props.color === BRAND_GREEN).length).toBeGreaterThan(0);
    // Resolving inside an async act lets the page take the messages and redraw before the next
    // expectation.
    await act(async () =>
      pending.resolve(records('[{"body":"первое"},{"body":"второе"},{"body":"третье"}]')),
    );
    expect(screen.queryByTestId('thread-loading')).toBeNull();
    // An inverted list draws its first row at the bottom.
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);
    expect(bodies()).toEqual(['третье', 'второе', 'первое']);
  });

  test('an empty thread asks for the first message; a loading one does not', async () => {
    const app = signedInApp();
    const pending = deferred<JsonObject[]>();
    jest.spyOn(app.controller, 'messagesWith').mockReturnValue(pending.promise);
    await openThread(app);
    // An unfinished load must not look like an empty thread, so the invitation waits for the
    // answer.
    expect(screen.queryByText(EMPTY_CHAT)).toBeNull();
    await act(async () => pending.resolve([]));
    expect(screen.queryByTestId('thread-loading')).toBeNull();
    expect(screen.queryAllByTestId(/^bubble-/)).toEqual([]);
    expect(screen.getByText(EMPTY_CHAT)).toBeTruthy();
  });

  // The ids are JSON source text, spliced in unquoted. 7 and 7.0 are the same number and give an
  // own bubble, while "7" is a string and counts as someone else's. The null row leaves senderId
  // out altogether.
  test.each([
    ['7', '7.0', 'own'],
    ['7', '7', 'own'],
    ['"7"', '7', 'other'],
    ['8', '7', 'other'],
    [null, '7', 'other'],
  ])('senderId %s with user id %s is %s', async (sender, user, side) => {
    const app = signedInApp(`{"id":${user}}`);
    const message = sender === null ? '{"body":"текст"}' : `{"senderId":${sender},"body":"текст"}`;
    jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([rec(message)]);
    await openThread(app);
    const bubble = screen.getByTestId(`bubble-${side}`);
    const text = screen.getByText('текст');
    if (side === 'own') {
      expect(bubble).toHaveStyle({ alignSelf: 'flex-end', backgroundColor: BRAND_GREEN });
      expect(text).toHaveStyle({ color: WHITE });
    } else {
      expect(bubble).toHaveStyle({ alignSelf: 'flex-start', backgroundColor: WHITE });
      expect(text).toHaveStyle({ color: 'rgba(0, 0, 0, 0.87)' });
    }
    // The width cap holds for both sides.
    expect(bubble).toHaveStyle({ maxWidth: 300 });
  });

  test('a 5,000-message thread builds only the bubbles near the screen', async () => {
    const app = signedInApp();
    // Senders alternate between 0 and 1, and the bodies run from m0 to m4999 in the order sent.
    const thread = Array.from({ length: 5000 }, (_, i) => ({ senderId: i % 2, body: `m${i}` }));
    jest.spyOn(app.controller, 'messagesWith').mockResolvedValue(thread);
    await openThread(app);
    const built = screen.queryAllByTestId(/^bubble-/).length;
    expect(built).toBeGreaterThan(0);
    // The bound is loose on purpose: it tells a windowed list from one that builds all 5000 rows,
    // without depending on the exact window size.
    expect(built).toBeLessThan(100);
    // The newest message is the first row of the inverted list, so it must be among the few that
    // are built.
    expect(screen.getByText('m4999')).toBeTruthy();
  });

  test('a partner without a numeric id loads nothing and keeps the spinner', async () => {
    const app = signedInApp();
    const messagesWith = jest.spyOn(app.controller, 'messagesWith');
    // The id is a string here. No request starts, so nothing comes that could end the spinner.
    await openThread(app, '{"id":"3","displayName":"Пётр"}');
    expect(messagesWith).not.toHaveBeenCalled();
    expect(screen.getByTestId('thread-loading')).toBeTruthy();
  });

  test('a failed first load shows the panel; "Повторить" loads again', async () => {
    const app = signedInApp();
    // The Once replies are used in order: opening the chat takes the rejection, and the retry
    // takes the messages.
    const messagesWith = jest
      .spyOn(app.controller, 'messagesWith')
      .mockRejectedValueOnce(new ApiException('Нет соединения', 0))
      .mockResolvedValueOnce(records('[{"body":"дошло"}]'));
    await openThread(app);
    expect(screen.queryByTestId('thread-loading')).toBeNull();
    expect(screen.getByText('Не удалось загрузить переписку.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(messagesWith).toHaveBeenCalledTimes(2);
    expect(bodies()).toEqual(['дошло']);
  });

  test('offline, a chat the copy holds shows its saved messages, without panel or spinner', async () => {
    const app = signedInApp();
    app.http.on('/api/social/messages/3', { json: { ok: true, items: [{ body: 'сохранено' }] } });
    // This successful load fills the saved copy. Only then does the connection fail, so the page
    // has something to show when its own load is refused.
    await app.controller.messagesWith(3);
    app.http.fault = 'connection';
    await openThread(app);
    expect(screen.queryByTestId('thread-loading')).toBeNull();
    expect(screen.queryByText('Не удалось загрузить переписку.')).toBeNull();
    expect(bodies()).toEqual(['сохранено']);
  });

  test('the saved copy says so, and why once the load failed; a load replaces it and the note goes', async () => {
    const app = signedInApp();
    app.http.on('/api/social/messages/3', { json: { ok: true, items: [{ body: 'сохранено' }] } });
    await app.controller.messagesWith(3);
    // The portal answers but refuses, so the note begins with the portal's own reason. The
    // connection fault set further down has no such reason and gives "Нет связи." instead.
    app.http.on('/api/social/messages/3', { status: 500, json: { ok: false, error: 'Сбой.' } });
    await openThread(app);
    expect(screen.getByTestId('chat-saved')).toHaveTextContent(
      'Сбой. Показаны сохранённые данные.',
    );
    app.http.fault = 'connection';
    // Going back and opening the chat again makes a new page with its own load; the saved copy
    // outlives the page.
    fireEvent.press(screen.getByLabelText('Назад'));
    await settle();
    fireEvent.press(screen.getByText('Открыть чат'));
    await settle();
    expect(screen.getByTestId('chat-saved')).toHaveTextContent(
      'Нет связи. Показаны сохранённые данные.',
    );
    // The fault has to be cleared as well as the reply replaced, or the request would still fail
    // before reaching the handler.
    app.http.fault = null;
    app.http.on('/api/social/messages/3', { json: { ok: true, items: [{ body: 'новое' }] } });
    fireEvent.press(screen.getByLabelText('Назад'));
    await settle();
    fireEvent.press(screen.getByText('Открыть чат'));
    await settle();
    expect(screen.queryByTestId('chat-saved')).toBeNull();
    expect(bodies()).toEqual(['новое']);
  });

  test('never loaded and offline with an unsent message: "Переписка не загружена." above it, "Повторить" loads', async () => {
    const app = signedInApp();
    app.http.fault = 'connection';
    // The send fails offline and leaves the message in the outbox. The rejection is expected and
    // dropped here, since an unhandled one would fail the test.
    await app.controller.sendMessage(3, 'Ждёт').catch(() => {});
    await openThread(app);
    expect(screen.getByTestId('thread-not-loaded')).toHaveTextContent(
      'Переписка не загружена.Повторить',
    );
    expect(screen.getByTestId('unsent-message')).toBeTruthy();
    app.http.fault = null;
    app.http.on('/api/social/messages/3', { json: { ok: true, items: [{ body: 'история' }] } });
    // The unsent message has a "Повторить" of its own. The first one belongs to the notice above
    // it, which reloads the thread.
    fireEvent.press(screen.getAllByRole('button', { name: 'Повторить' })[0]);
    await settle();
    expect(screen.queryByTestId('thread-not-loaded')).toBeNull();
    expect(bodies()).toEqual(['история']);
  });

  test('a blocked partner: the header says so and "Разблокировать" unblocks', async () => {
    const app = signedInApp();
    // The block is known from the list of people, matched to the partner by id, and not from the
    // partner record passed to the chat.
    app.controller.people = records('[{"id":3,"displayName":"Пётр Иванов","blocked":true}]');
    app.http.on('/api/social/blocks/3', { json: { ok: true, blocked: false } });
    jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
    await openThread(app);
    expect(screen.getByTestId('chat-blocked')).toHaveTextContent(
      'Вы заблокировали этого жителя.Разблокировать',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Разблокировать' }));
    await settle();
    expect(screen.queryByTestId('chat-blocked')).toBeNull();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Пользователь разблокирован.',
    );
  });

  test('a message with createdAt shows its time under the bubble; one without shows none', async () => {
    const app = signedInApp();
    jest
      .spyOn(app.controller, 'messagesWith')
      .mockResolvedValue(records('[{"body":"раньше"},{"body":"сейчас","createdAt":"12:30"}]'));
    await openThread(app);
    // Said with the bubble, not again on its own.
    const times = screen.getAllByTestId('message-time', { includeHiddenElements: true });
    expect(times.map((time) => time.props.children)).toEqual(['12:30']);
    expect(times[0]).toHaveStyle({ color: 'rgba(0, 0, 0, 0.54)' });
  });

  test('opening the chat clears its unread badge at once', async () => {
    const app = signedInApp();
    // Four unread from the partner and one from user 5 make five. Opening the chat takes away the
    // partner's four and leaves 1.
    app.controller.conversations = records(
      '[{"user":{"id":3},"unread":4},{"user":{"id":5},"unread":1}]',
    );
    // A promise that never settles shows that the badge is cleared on opening, without waiting for
    // the messages.
    jest.spyOn(app.controller, 'messagesWith').mockReturnValue(new Promise(() => {}));
    await openThread(app);
    expect(app.controller.unreadTotal).toBe(1);
  });

  test('leaving before the thread loads draws nothing and fails nothing; the page stays closed', async () => {
    const app = signedInApp();
    const pending = deferred<JsonObject[]>();
    jest.spyOn(app.controller, 'messagesWith').mockReturnValue(pending.promise);
    // The spy only records; errors are still printed. Warnings about act are filtered out below
    // because they concern the test's timing, not the page.
    const errors = jest.spyOn(console, 'error');
    await openThread(app);
    expect(screen.getByRole('header', { name: 'Пётр Иванов' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    await settle();
    expect(screen.queryByRole('header', { name: 'Пётр Иванов' })).toBeNull();
    // The answer comes after the page has gone. It must neither draw the message nor bring the
    // page back.
    await act(async () => pending.resolve(records('[{"body":"поздно"}]')));
    expect(screen.queryByText('поздно')).toBeNull();
    expect(screen.getByText('Открыть чат')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Пётр Иванов' })).toBeNull();
    expect(errors.mock.calls.filter((c) => !String(c[0]).includes('not wrapped in act'))).toEqual(
      [],
    );
  });
});

describe('sending', () => {
  // The last case is a no-break space, which counts as blank just like ordinary spaces and line
  // breaks.
  test.each(['', '   ', '\n \n', '\u00a0'])(
    'a composer holding %j sends nothing and keeps its content; the button stays enabled',
    async (typed) => {
      const app = signedInApp();
      jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
      const send = jest.spyOn(app.controller, 'sendMessage').mockResolvedValue();
      await openThread(app);
      fireEvent.changeText(composer(), typed);
      expect(screen.getByLabelText('Отправить сообщение')).toBeEnabled();
      fireEvent.press(screen.getByLabelText('Отправить сообщение'));
      await settle();
      expect(send).not.toHaveBeenCalled();
      // The typed text is compared unchanged: a refused send must not trim or clear it.
      expect(composer().props.value).toBe(typed);
    },
  );

  test('a word with spaces is sent alone; the composer clears and the thread reloads without the spinner', async () => {
    const app = signedInApp();
    const reload = deferred<JsonObject[]>();
    // The first answer serves the opening and the second the reload after the send. Holding the
    // second lets the test look at the page between them.
    const messagesWith = jest
      .spyOn(app.controller, 'messagesWith')
      .mockResolvedValueOnce(records('[{"senderId":3,"body":"Привет"}]'))
      .mockReturnValueOnce(reload.promise);
    // The send runs: the controller reloads the open thread when the portal took the message.
    app.http.on('/api/social/messages/3', { json: { ok: true } });
    // Spied on without a replacement, so the real send runs and triggers the reload.
    const send = jest.spyOn(app.controller, 'sendMessage');
    await openThread(app);
    fireEvent.changeText(composer(), '  Здравствуй \n');
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    await settle();
    // Only the outer spaces and the line break are removed before sending.
    expect(send.mock.calls).toEqual([[3, 'Здравствуй']]);
    expect(composer().props.value).toBe('');
    expect(messagesWith.mock.calls).toEqual([[3], [3]]);
    expect(screen.queryByTestId('thread-loading')).toBeNull();
    // The old messages stay on screen while the reload runs.
    expect(screen.getByText('Привет')).toBeTruthy();
    await act(async () =>
      reload.resolve(
        records('[{"senderId":3,"body":"Привет"},{"senderId":7,"body":"Здравствуй"}]'),
      ),
    );
    expect(bodies()).toEqual(['Здравствуй', 'Привет']);
    expect(screen.getByTestId('bubble-own')).toHaveTextContent('Здравствуй');
  });

  test('a double tap sends once; the button answers again when the send has ended', async () => {
    const app = signedInApp();
    jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
    // Keeps the first send running, so that the further taps fall within it.
    const posted = deferred();
    const send = jest
      .spyOn(app.controller, 'sendMessage')
      .mockReturnValueOnce(posted.promise)
      .mockResolvedValue();
    await openThread(app);
    fireEvent.changeText(composer(), 'Лодка готова');
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    await settle();
    // The first two taps come before any redraw, this one after it. The guard has to hold in both
    // cases.
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    expect(send).toHaveBeenCalledTimes(1);

    await act(async () => posted.resolve());
    await settle();
    fireEvent.changeText(composer(), 'Выхожу');
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    await settle();
    expect(send.mock.calls).toEqual([
      [3, 'Лодка готова'],
      [3, 'Выхожу'],
    ]);
  });

  test('a failed send stays as "Не отправлено" with the text, says why, and "Повторить" sends it', async () => {
    const app = signedInApp();
    // Stands in for the portal's stored thread: a POST adds to it and a GET returns it, so a
    // bubble appears only after the message was really accepted.
    const thread: unknown[] = [];
    app.http
      .on('/api/social/messages/3', (request) => {
        if (request.method === 'POST') {
          thread.push({ senderId: 7, body: 'Текст' });
          return { json: { ok: true } };
        }
        return { json: { ok: true, items: thread } };
      })
      .on('/api/social/conversations', { json: { ok: true, items: [] } });
    await openThread(app);
    // Set after the chat has loaded, so that only the send fails.
    app.http.fault = 'connection';
    fireEvent.changeText(composer(), 'Текст');
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    await settle();
    // The text has moved from the composer into the unsent message, so it is not lost although the
    // field is empty.
    expect(composer().props.value).toBe('');
    expect(screen.getByTestId('unsent-message')).toHaveTextContent(
      'ТекстНе отправленоПовторитьУдалить',
    );
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Нет соединения с сервером. Проверьте интернет.',
    );
    app.http.fault = null;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.queryByTestId('unsent-message')).toBeNull();
    expect(screen.getByTestId('bubble-own')).toHaveTextContent('Текст');
    // One entry shows that the failed attempt never reached the portal and that the retry posted
    // once.
    expect(thread).toHaveLength(1);
  });

  test('through the portal: the message is posted, the conversations reload, the bubble appears on the right', async () => {
    const app = signedInApp();
    const thread: unknown[] = [];
    app.http
      .on('/api/social/messages/3', (request) => {
        if (request.method === 'POST') {
          // The request body is bytes holding JSON. Storing the text taken from it, not a fixed
          // one, means the bubble shows what was really posted.
          const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array));
          thread.push({ senderId: 7, body: body.body });
          return { json: { ok: true } };
        }
        return { json: { ok: true, items: thread } };
      })
      .on('/api/social/conversations', () => ({
        json: { ok: true, items: [{ user: { id: 3 }, lastMessage: 'Добрый вечер' }] },
      }));
    await openThread(app);
    fireEvent.changeText(composer(), 'Добрый вечер');
    fireEvent.press(screen.getByLabelText('Отправить сообщение'));
    await settle();
    expect(screen.getByTestId('bubble-own')).toHaveTextContent('Добрый вечер');
    // The conversation comes from the faked reply, which shows that the list was fetched as part
    // of this flow.
    expect(app.controller.conversations).toHaveLength(1);
  });
});

describe('what the portal refuses', () => {
  const REASON = 'Пользователь запретил вам отправлять ему сообщения.';

  test('shows its reason under the bubble, is not tried again, and goes back into the composer or away', async () => {
    const app = signedInApp();
    // Counts only POSTs. Each of the two messages may be posted once, so any automatic retry would
    // raise it above 2.
    let posts = 0;
    app.http.on('/api/social/messages/3', (request) => {
      if (request.method !== 'POST') return { json: { ok: true, items: [] } };
      posts++;
      return { status: 403, json: { ok: false, error: REASON } };
    });
    await openThread(app);
    // Two refused messages are needed: one goes back into the composer and the other is deleted.
    for (const text of ['Первое', 'Второе']) {
      fireEvent.changeText(composer(), text);
      fireEvent.press(screen.getByLabelText('Отправить сообщение'));
      await settle();
    }
    const [first] = screen.getAllByTestId('unsent-message');
    expect(first).toHaveTextContent(`ПервоеНе отправлено${REASON}ИзменитьУдалить`);
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    // Returning to the app reloads its data but must leave refused messages alone, since the
    // portal has already turned them down.
    await act(() => app.controller.reloadOnReturn());
    expect(posts).toBe(2);

    // Text already in the composer must survive: the returned message is added below it on a new
    // line.
    fireEvent.changeText(composer(), 'Начало');
    fireEvent.press(screen.getAllByRole('button', { name: 'Изменить' })[0]);
    await settle();
    expect(composer().props.value).toBe('Начало\nПервое');
    // Only one unsent message is left, so this query, which fails on several matches, finds
    // exactly one button.
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(screen.getByText('Удалить сообщение?')).toBeTruthy();
    // Deleting takes a second step: the first button only opens the question, and this one
    // confirms it.
    fireEvent.press(screen.getByTestId('unsent-delete'));
    await settle();
    expect(screen.queryByTestId('unsent-message')).toBeNull();
    expect(app.controller.outbox).toEqual([]);
  });
});

describe("the composer keeps to the portal's limit", () => {
  test('a counter near 2000 characters, and no character past them', async () => {
    const app = signedInApp();
    app.http.on('/api/social/messages/3', { json: { ok: true, items: [] } });
    await openThread(app);
    // 1799 characters are still too few for the counter; at 2000 it is shown.
    fireEvent.changeText(composer(), 'я'.repeat(1799));
    expect(screen.queryByTestId('limit-counter')).toBeNull();
    fireEvent.changeText(composer(), 'я'.repeat(2000));
    expect(screen.getByTestId('limit-counter')).toHaveTextContent('2000/2000');
    fireEvent.changeText(composer(), 'я'.repeat(2590));
    // 590 characters too many leave the value at exactly 2000.
    expect(composer().props.value).toHaveLength(2000);
  });
});

describe('an open chat follows what arrives', () => {
  test("a partner's message appears within 20 s in the foreground; nothing is fetched in the background", async () => {
    const app = signedInApp();
    // The handler returns this same array, so a message pushed later is part of the next reply.
    const thread: JsonObject[] = [{ id: 1, senderId: 3, body: 'Привет' }];
    let fetches = 0;
    app.http.on('/api/social/messages/3', () => {
      fetches++;
      return { json: { ok: true, items: thread } };
    });
    // The page's timer is set as it opens: fake time, running on as real time does meanwhile.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      await openThread(app);
      thread.push({ id: 2, senderId: 3, body: 'Ты дома?' });
      // The extra 50 ms lets the reply be handled after the timer has fired.
      await act(() => jest.advanceTimersByTimeAsync(THREAD_EVERY_MS + 50));
      expect(bodies()).toEqual(['Ты дома?', 'Привет']);
      // Taken just before the pause. Five whole intervals in the background must not add a single
      // fetch.
      const seen = fetches;
      app.lifecycle.pause();
      await act(() => jest.advanceTimersByTimeAsync(5 * THREAD_EVERY_MS));
      expect(fetches).toBe(seen);
      thread.push({ id: 3, senderId: 3, body: 'Жду' });
      // The message written during the pause has to show up within one interval of the return.
      app.lifecycle.resume();
      await act(() => jest.advanceTimersByTimeAsync(THREAD_EVERY_MS + 50));
      expect(bodies()[0]).toBe('Жду');
    } finally {
      jest.useRealTimers();
    }
  });

  test('after failures the pause grows', async () => {
    const app = signedInApp();
    let fetches = 0;
    app.http.on('/api/social/messages/3', () => {
      fetches++;
      // The first load succeeds so that the page opens normally; every later poll fails.
      return fetches === 1
        ? { json: { ok: true, items: [] } }
        : { status: 500, json: { ok: false } };
    });
    jest.useFakeTimers({ advanceTimers: true });
    try {
      await openThread(app);
      // Ten intervals make 100 s. The polls fall at about 10, 30 and 70 s, and with the pause
      // doubling again the next would come at about 150 s, outside the window.
      await act(() => jest.advanceTimersByTimeAsync(10 * THREAD_EVERY_MS));
      // 10 s, then 20, 40: three tries in 100 s instead of ten.
      expect(fetches - 1).toBeLessThanOrEqual(4);
      // The opening load is subtracted, leaving only the polls. The lower bound shows that
      // failures slow the polling down but do not stop it.
      expect(fetches - 1).toBeGreaterThanOrEqual(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
