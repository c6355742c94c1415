/*
 * Runs the notification poster and the tap listener against a scripted expo-notifications. Posts
 * and channels are judged by the exact arguments that reach the library. For taps, the test keeps
 * the callback handed to the library and calls it by hand, so it can play a start-up tap and later
 * ones in a fixed order.
 */
import * as Notifications from 'expo-notifications';

import { ExpoNotificationPoster } from './notification_poster.device';
import { ExpoNotificationTaps } from './notification_taps.device';
import { ANDROID_CHANNELS } from '../core/push_preferences';

// Jest lifts this call above the imports, and the lazy require inside notifications() gets the
// same mock. The numbers 3 and 4 come back in the channel expectations below.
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
 * Has to match the action the tap listener compares with; a response with another one is dropped.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';

/**
 * Holds just the few fields needed here, hence the cast through unknown.
 */
function response(data: Record<string, unknown>, actionIdentifier = TAP) {
  return {
    actionIdentifier,
    notification: { request: { identifier: 'x', content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

// Forgets recorded calls but keeps the implementations, so each test counts its own calls only.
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
  // Comparing the whole call list fixes the order and number of channels too; only a channel
  // marked high gets 4.
  expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
    ['messages', { name: 'Сообщения', importance: 3 }],
    ['alerts', { name: 'Срочно и важно', importance: 4 }],
    ['news', { name: 'Главные новости', importance: 3 }],
    ['transport', { name: 'Автобусы', importance: 3 }],
    ['events', { name: 'Афиша', importance: 3 }],
  ]);
});

test('the tap that started the app is read once, later taps come as events', () => {
  let emit: (r: Notifications.NotificationResponse) => void = () => {};
  const remove = jest.fn();
  mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    emit = listener;
    return { remove };
  });
  // Set before listen, which reads the last response synchronously.
  mocked.getLastNotificationResponse.mockReturnValue(response({ kind: 'news' }));
  const seen: unknown[] = [];

  const stop = new ExpoNotificationTaps().listen((data) => seen.push(data));
  // Checked before any emit: the start-up tap is delivered inside listen itself.
  expect(seen).toEqual([{ kind: 'news' }]);
  expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

  emit(response({ kind: 'address', url: 'https://portal.test/news/1/' }));
  // Another action than the tap itself (a button of the notification) opens nothing.
  emit(response({ kind: 'news' }, 'reply'));
  // Three responses lead to two entries, since the reply action is filtered out.
  expect(seen).toEqual([{ kind: 'news' }, { kind: 'address', url: 'https://portal.test/news/1/' }]);

  stop();
  expect(remove).toHaveBeenCalled();
});
