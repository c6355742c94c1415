/*
 * Checks what the controller tells screens about its data: why saved records are shown, whether an
 * empty list is still loading or has failed, when a load counts as slow, and how the last release
 * check ended. Controller tests build a rig, script replies by path on `rig.http` or set `fault`
 * to make requests fail, then run operations and read the controller's fields. Tests of saved data
 * wait for `copySettled()`, then build a second rig over `copyStore.relaunched()` and start it
 * with the connection down, so the lists it shows must come from the copy.
 */
import {
  ME,
  fail,
  failure,
  held,
  makeRig,
  ok,
  settle,
  signIn,
  type Rig,
} from '../testing/core/controller_rig';
import { ApiException } from './api_client';
import { SLOW_LOAD_MS, savedDataNote } from './controller_state';

describe('why saved data are shown', () => {
  // Status 0 decides alone: the first two rows differ in text but give the same note. With status
  // 500 the portal's own text is kept unless it is the generic failure message, and the text of a
  // `TypeError` ("items") never reaches the user.
  test.each<[string, unknown, string]>([
    [
      'no connection',
      new ApiException('Нет соединения с сервером. Проверьте интернет.', 0),
      'Нет связи. Показаны сохранённые данные.',
    ],
    [
      'no answer in time',
      new ApiException('Сервер отвечает слишком долго. Попробуйте ещё раз.', 0),
      'Нет связи. Показаны сохранённые данные.',
    ],
    [
      'the portal’s text',
      new ApiException('Сбой базы.', 500),
      'Сбой базы. Показаны сохранённые данные.',
    ],
    [
      'an error without text',
      new ApiException('Не удалось выполнить действие.', 500),
      'Сервис временно недоступен. Показаны сохранённые данные.',
    ],
    [
      'a reply that is no record',
      new TypeError('items'),
      'Сервис временно недоступен. Показаны сохранённые данные.',
    ],
  ])('%s', (_name, error, note) => {
    expect(savedDataNote(error)).toBe(note);
  });

  test('a portal error on the user reload is no lost connection, and the outbox still goes', async () => {
    const rig = makeRig();
    signIn(rig);
    rig.http.on('/api/social/me', ok({ user: ME })).on('/api/social/conversations', fail(500));
    // The send has to fail here so that the message stays in the outbox for the reload to pick up.
    rig.http.fault = 'connection';
    await failure(rig.controller.sendMessage(2, 'Привет'));
    rig.http.fault = null;
    rig.http.on('/api/social/messages/', ok());
    await rig.controller.loadMe();
    // `unanswered` changes the notice only while a user is held, so this text also shows that the
    // 500 did not sign the user out.
    expect(rig.controller.communityNotice).toBe(
      'Сервис временно недоступен. Показаны сохранённые данные.',
    );
    await settle();
    expect(rig.controller.outbox).toEqual([]);
  });
});

describe('loading is not empty', () => {
  test('news: an empty list is loading until the first load has ended', async () => {
    const rig = makeRig();
    const news = held();
    rig.http.on('/api/news', news.responder);
    // Not awaited, because the news reply stays open until `resolve` and the state in between is
    // what is checked.
    void rig.controller.initialize();
    await settle();
    expect(rig.controller.newsTried).toBe(false);
    news.resolve({ json: { items: [] } });
    await settle();
    await settle();
    expect(rig.controller.newsTried).toBe(true);
  });

  test('community lists: loading, loaded, failed; the copy counts as loaded; sign-out forgets', async () => {
    const rig = makeRig();
    const c = rig.controller;
    rig.http.on('/api/social/login', ok({ user: ME })).on('/api/social/users', fail(500));
    expect(c.listState('people')).toBe('loading');
    await c.login('anna', 'pw');
    // The people load when their page is shown.
    expect([c.listState('feed'), c.listState('people'), c.listState('conversations')]).toEqual([
      'loaded',
      'loading',
      'loaded',
    ]);
    await failure(c.loadPeople(''));
    expect(c.listState('people')).toBe('failed');
    rig.http.on('/api/social/users', ok({ items: [] }));
    await c.loadPeople('');
    expect(c.listState('people')).toBe('loaded');
    await c.copySettled();

    const next = makeRig(rig.copyStore.relaunched());
    next.http.fault = 'connection';
    await next.controller.initialize();
    expect(next.controller.listState('conversations')).toBe('loaded');
    next.http.fault = null;
    await next.controller.logout();
    expect(next.controller.listState('conversations')).toBe('loading');
  });
});

describe('a load past three seconds says it is still updating', () => {
  // Restores real timers even when an assertion throws before the test does so itself.
  afterEach(() => jest.useRealTimers());

  test.each<[string, 'newsSlow' | 'communitySlow', string, (rig: Rig) => Promise<void>]>([
    ['news', 'newsSlow', '/api/news', (rig) => rig.controller.loadNews()],
    ['the user', 'communitySlow', '/api/social/me', (rig) => rig.controller.loadMe()],
  ])('%s', async (_name, flag, path, load) => {
    jest.useFakeTimers();
    const rig = makeRig();
    signIn(rig);
    const reply = held();
    rig.http.on(path, reply.responder);
    // The clock is advanced with no await in between, so the load must reach `watched` and set its
    // timer within this call. At 2999 ms the flag is still false; the next millisecond sets it and
    // notifies once.
    const done = load(rig);
    jest.advanceTimersByTime(SLOW_LOAD_MS - 1);
    expect(rig.controller[flag]).toBe(false);
    const before = rig.notified;
    jest.advanceTimersByTime(1);
    expect(rig.controller[flag]).toBe(true);
    expect(rig.notified).toBe(before + 1);
    reply.resolve(fail(503));
    jest.useRealTimers();
    await done;
    // A 503 ends the load without rejecting it, and the `finally` in `watched` brings the run
    // count from 1 to 0, which clears the flag.
    expect(rig.controller[flag]).toBe(false);
  });
});

test('a chat opened: the cleared unread count is in the copy at once', async () => {
  const rig = makeRig();
  rig.http
    .on('/api/social/login', ok({ user: ME }))
    .on('/api/social/conversations', ok({ items: [{ user: { id: 2 }, unread: 3 }] }));
  await rig.controller.login('anna', 'pw');
  // Conversation 2 goes from 3 unread to 0 in the held list, and that change must be written
  // without another load.
  rig.controller.openedChat(2);
  await rig.controller.copySettled();
  const next = makeRig(rig.copyStore.relaunched());
  next.http.fault = 'connection';
  await next.controller.initialize();
  expect(next.controller.conversations).toEqual([{ user: { id: 2 }, unread: 0 }]);
  expect(next.controller.unreadTotal).toBe(0);
});

test('the release check: none before, read, failed after a failure', async () => {
  const rig = makeRig();
  expect(rig.controller.releaseCheck).toBe('none');
  await rig.controller.loadReleaseInfo();
  expect(rig.controller.releaseCheck).toBe('read');
  rig.http.fault = 'connection';
  // The failure replaces the earlier "read", and the call resolves instead of throwing.
  await rig.controller.loadReleaseInfo();
  expect(rig.controller.releaseCheck).toBe('failed');
});
