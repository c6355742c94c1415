/*
 * Drives the poster and the tap listener against a mocked expo-notifications, checking what the
 * library is given and which taps come out. The two sides meet in a preference store: an
 * identifier kept there on posting is what lets a later tap through. The tap tests play the
 * system's part, catching the registered listener and calling it with made-up responses.
 */
import * as Notifications from 'expo-notifications';

import { ExpoNotificationPoster } from './notification_poster.device';
import { ExpoNotificationTaps } from './notification_taps.device';
import { ANDROID_CHANNELS } from '../core/push_preferences';
import { keepPosted } from './posted_notifications';
import { MemoryPreferences } from './preferences.memory';

// Jest hoists this above the imports, so the modules under test load the mock. The importances 3
// and 4 come back in the channel test's expected calls.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

/**
 * Must equal the action the tap code compares with, or every tap here would be dropped.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';

/**
 * Holds just the fields the tap code reads, hence the cast. The defaults pass its checks once
 * 'news:summary' has been kept as posted.
 */
function response(
  data: Record<string, unknown>,
  actionIdentifier = TAP,
  identifier = 'news:summary',
  trigger: unknown = { type: 'channel', channelId: 'news' },
) {
  return {
    actionIdentifier,
    notification: { request: { identifier, trigger, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

/**
 * Taps reach the listener only after an asynchronous lookup of their identifier; a zero timer lets
 * those pending promises finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clears recorded calls but keeps implementations and return values, so each tap test sets its
// own.
beforeEach(() => jest.clearAllMocks());

test('a notification goes to its channel under its identifier, shown at once', async () => {
  await new ExpoNotificationPoster().post({
    id: 'chat:7',
    channelId: 'messages',
    title: 'Пётр',
    body: 'Лодка готова',
    data: { kind: 'chat', partner: '{"id":7}' },
  });
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'chat:7',
    content: { title: 'Пётр', body: 'Лодка готова', data: { kind: 'chat', partner: '{"id":7}' } },
    trigger: { channelId: 'messages' },
  });
});

test('the poster makes the channel of each kind, the urgent one at high importance', async () => {
  await new ExpoNotificationPoster().makeSureOfChannels(ANDROID_CHANNELS);
  expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
    ['messages', { name: 'Сообщения', importance: 3 }],
    ['alerts', { name: 'Срочно и важно', importance: 4 }],
    ['news', { name: 'Главные новости', importance: 3 }],
    ['transport', { name: 'Автобусы', importance: 3 }],
    ['events', { name: 'Афиша', importance: 3 }],
  ]);
});

test('the tap that started the app is read once, later taps come as events', async () => {
  let emit: (r: Notifications.NotificationResponse) => void = () => {};
  const remove = jest.fn();
  mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    emit = listener;
    return { remove };
  });
  const preferences = new MemoryPreferences();
  // Stands in for an earlier post: without it the lookup would fail and no tap below would be
  // handed on.
  await keepPosted(preferences, 'news:summary');
  mocked.getLastNotificationResponse.mockReturnValue(response({ kind: 'news' }));
  const seen: unknown[] = [];

  const stop = new ExpoNotificationTaps(preferences).listen((data) => seen.push(data));
  await settle();
  expect(seen).toEqual([{ kind: 'news' }]);
  expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

  emit(response({ kind: 'address', url: 'https://portal.test/news/1/' }));
  // Another action than the tap itself (a button of the notification) opens nothing.
  emit(response({ kind: 'news' }, 'reply'));
  await settle();
  expect(seen).toEqual([{ kind: 'news' }, { kind: 'address', url: 'https://portal.test/news/1/' }]);

  stop();
  expect(remove).toHaveBeenCalled();
});

test('a tap counts only on a notification the app posted, never on a faked push', async () => {
  let emit: (r: Notifications.NotificationResponse) => void = () => {};
  mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    emit = listener;
    return { remove: () => {} };
  });
  // Replaces the start tap the previous test left as the return value.
  mocked.getLastNotificationResponse.mockReturnValue(null);
  const preferences = new MemoryPreferences();
  const poster = new ExpoNotificationPoster(preferences);
  await poster.post({ id: 'chat:7', channelId: 'messages', title: 'П', body: 'б', data: {} });
  const seen: unknown[] = [];
  new ExpoNotificationTaps(preferences).listen((data) => seen.push(data));
  const chat = { kind: 'chat', partnerId: '7', partnerName: 'Пётр' };
  // Another app's intent with a google.message_id extra: a "push" tap, the extra its identifier.
  emit(response(chat, TAP, 'chat:7', { type: 'push', channelId: null }));
  // Never posted, so the lookup drops it. The push tap above has a posted identifier and falls on
  // its trigger type alone; only the next one passes both checks.
  emit(response(chat, TAP, 'chat:8'));
  emit(response(chat, TAP, 'chat:7'));
  await settle();
  expect(seen).toEqual([chat]);
});
