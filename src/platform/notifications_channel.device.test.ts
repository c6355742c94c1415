import * as Notifications from 'expo-notifications';
import { UnavailabilityError } from 'expo-modules-core';

import {
  createNotificationsChannel,
  ExpoNotificationsChannel,
  OLD_ANDROID_CHANNEL_ID,
} from './notifications_channel.device';
import { UnavailableOnPlatformError } from './unavailable';
import { ANDROID_CHANNELS } from '../core/push_preferences';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
}));

const mocked = jest.mocked(Notifications);

type Permission = 'granted' | 'denied' | 'undetermined';

function permission(
  status: Permission,
  canAskAgain = status === 'undetermined',
): Notifications.NotificationPermissionsStatus {
  const response = { status, granted: status === 'granted', canAskAgain, expires: 'never' };
  return response as Notifications.NotificationPermissionsStatus;
}

beforeEach(() => jest.clearAllMocks());

describe('permissionGranted', () => {
  // Granted, the channels of each kind are made sure of: a start-up after an update from the
  // single channel must not leave its notifications on the system's fallback channel.
  test.each([
    ['granted', true, ['messages', 'alerts', 'news', 'transport', 'events']],
    ['denied', false, []],
    ['undetermined', false, []],
  ] as const)('%s → %s', async (status, expected, channels) => {
    mocked.getPermissionsAsync.mockResolvedValue(permission(status));
    expect(await new ExpoNotificationsChannel(ANDROID_CHANNELS).permissionGranted()).toBe(expected);
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.setNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual(channels);
    expect(mocked.deleteNotificationChannelAsync.mock.calls).toEqual(
      expected ? [[OLD_ANDROID_CHANNEL_ID]] : [],
    );
  });
});

describe('setEnabled', () => {
  test.each<[string, Permission, Permission | null, boolean]>([
    ['granted', 'granted', null, true],
    ['denied for good', 'denied', null, false],
    ['undetermined, then granted on request', 'undetermined', 'granted', true],
    ['undetermined, then denied on request', 'undetermined', 'denied', false],
  ])('on, %s', async (_name, before, onRequest, expected) => {
    mocked.getPermissionsAsync.mockResolvedValue(permission(before));
    if (onRequest) mocked.requestPermissionsAsync.mockResolvedValue(permission(onRequest));

    const answer = await new ExpoNotificationsChannel(ANDROID_CHANNELS).setEnabled(true);

    expect(answer).toBe(expected);
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      ['messages', { name: 'Сообщения', importance: 3 }],
      ['alerts', { name: 'Срочно и важно', importance: 4 }],
      ['news', { name: 'Главные новости', importance: 3 }],
      ['transport', { name: 'Автобусы', importance: 3 }],
      ['events', { name: 'Афиша', importance: 3 }],
    ]);
    // The single channel of earlier versions goes.
    expect(mocked.deleteNotificationChannelAsync.mock.calls).toEqual([[OLD_ANDROID_CHANNEL_ID]]);
    // The channel exists before the system is asked: Android 13+ needs it for the prompt.
    expect(mocked.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.getPermissionsAsync.mock.invocationCallOrder[0],
    );
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(onRequest ? 1 : 0);
  });

  test('a denial that may be asked again is asked again', async () => {
    mocked.getPermissionsAsync.mockResolvedValue(permission('denied', true));
    mocked.requestPermissionsAsync.mockResolvedValue(permission('granted'));
    expect(await new ExpoNotificationsChannel(ANDROID_CHANNELS).setEnabled(true)).toBe(true);
  });

  test('off removes the app channels and answers false without asking anything', async () => {
    const answer = await new ExpoNotificationsChannel(ANDROID_CHANNELS).setEnabled(false);
    expect(answer).toBe(false);
    expect(mocked.deleteNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual([
      'messages',
      'alerts',
      'news',
      'transport',
      'events',
      OLD_ANDROID_CHANNEL_ID,
    ]);
    expect(mocked.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a method the platform does not offer counts as no implementation', async () => {
    mocked.getPermissionsAsync.mockRejectedValue(
      new UnavailabilityError('Notifications', 'getPermissionsAsync'),
    );
    const channel = new ExpoNotificationsChannel(ANDROID_CHANNELS);
    await expect(channel.permissionGranted()).rejects.toBeInstanceOf(UnavailableOnPlatformError);
    await expect(channel.setEnabled(true)).rejects.toBeInstanceOf(UnavailableOnPlatformError);
  });

  test('a failure of the system passes on', async () => {
    mocked.getPermissionsAsync.mockRejectedValue(new Error('binder died'));
    await expect(new ExpoNotificationsChannel(ANDROID_CHANNELS).setEnabled(true)).rejects.toThrow(
      'binder died',
    );
  });

  test('a channel refused at start-up leaves the permission answer as it is', async () => {
    mocked.getPermissionsAsync.mockResolvedValue(permission('granted'));
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('binder died'));
    expect(await new ExpoNotificationsChannel(ANDROID_CHANNELS).permissionGranted()).toBe(true);
  });
});

test('Android gets this component, the web preview none', async () => {
  const web = jest.requireActual<typeof import('./notifications_channel.device.web')>(
    './notifications_channel.device.web',
  );
  const android = createNotificationsChannel(ANDROID_CHANNELS);
  expect(android).toBeInstanceOf(ExpoNotificationsChannel);
  await expect(
    web.createNotificationsChannel(ANDROID_CHANNELS).setEnabled(true),
  ).rejects.toBeInstanceOf(UnavailableOnPlatformError);
});
