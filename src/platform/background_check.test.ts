/*
 * Follows the background check from the notification switch down to the native scheduler, and back
 * up from a native run to the task's reported result. The first group launches controllers over
 * in-memory stores and a scripted channel, with the real Expo scheduler on fake native modules.
 * The second runs the task that importing the entry defined, which uses the app's own stores and
 * fetch. Both groups share `fakeNative`, which holds the registered tasks, the worker, the call
 * log and the results, so it is reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackgroundTaskResult } from 'expo-background-task';

// The entry, loaded as a start for the task alone would load it: defining the task is its side effect.
import '../main';
import { ApiClient } from '../core/api_client';
import { AppController } from '../core/app_controller';
import { SEEN_NEWS_KEY, forgetSeen } from '../core/notification_check';
import { CHECK_TASK } from './background_scheduler';
import { MemoryChannel } from './notifications_channel.memory';
import { MemoryHttpClient } from './http.memory';
import { MemoryPreferences } from './preferences.memory';
import { MemoryScheduler } from './background_scheduler.memory';
import { MemorySecureStore } from './secure_store.memory';
import { ExpoBackgroundScheduler } from './background_scheduler.device';
import { SchedulingChannel } from './scheduling_channel';
import { fakeNative } from '../testing/platform/fake_background_task';

// Only the native halves are replaced; the libraries' JavaScript runs as in the app.
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: jest.requireActual('../testing/platform/fake_background_task').fakeNative.taskManager,
}));
jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  default: jest.requireActual('../testing/platform/fake_background_task').fakeNative.backgroundTask,
}));
// A development or release build, not the Expo Go client.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  isRunningInExpoGo: () => false,
  registerRootComponent: jest.fn(),
}));

/**
 * One launch of the app. Passing the same preferences again models a relaunch, as the stored
 * switch and the seen news carry over while the controller is new. Here switching on runs
 * `forgetSeen`, so its effect can be read from the preferences without a network.
 */
function launch(
  preferences: MemoryPreferences,
  channel: MemoryChannel,
  scheduler = new ExpoBackgroundScheduler(),
) {
  // An empty portal with nobody signed in, enough for `initialize` to finish.
  const http = new MemoryHttpClient()
    .on('/api/news', { json: { items: [] } })
    .on('/data/', { json: [] })
    .on('/api/social/me', { json: { ok: true, user: null } });
  const api = new ApiClient('https://portal.test', http, new MemorySecureStore());
  return new AppController(api, {
    preferences,
    channel: new SchedulingChannel(channel, scheduler, () => forgetSeen(preferences)),
    installedVersionCode: 11,
  });
}

/**
 * Counts registrations over the whole test, not the present state. An "unregister" call does not
 * start with "register" and so is not counted.
 */
const nativeRegisters = () => fakeNative.calls.filter((c) => c.startsWith('register')).length;

beforeEach(() => fakeNative.reset());

describe('the background check follows the switch', () => {
  test('on: registered every 15 minutes with a network, and starts afresh', async () => {
    // News already seen is planted, so that clearing it shows that switching on ran the callback
    // given to the channel.
    const preferences = new MemoryPreferences().plantString(SEEN_NEWS_KEY, '["/news/1/"]');
    const controller = launch(preferences, new MemoryChannel().answer('setEnabled', true));
    await controller.initialize();

    expect(await controller.setPushEnabled(true)).toBe(true);

    expect([...fakeNative.tasks.keys()]).toEqual([CHECK_TASK]);
    expect(fakeNative.worker).toEqual({ intervalMinutes: 15, requiresNetwork: true });
    expect(preferences.stringOf(SEEN_NEWS_KEY)).toBe('');
  });

  test('off: unregistered, also when the component fails', async () => {
    const channel = new MemoryChannel().answer('setEnabled', true);
    const controller = launch(new MemoryPreferences(), channel);
    await controller.initialize();
    await controller.setPushEnabled(true);

    // The component's error still reaches the caller, but the job must be gone by then; otherwise
    // checks would go on running after the user switched them off.
    channel.fault = new Error('binder died');
    await expect(controller.setPushEnabled(false)).rejects.toThrow('binder died');
    expect(fakeNative.tasks.size).toBe(0);
    expect(fakeNative.worker).toBeNull();

    // A second attempt has to succeed although no task is left to unregister.
    channel.fault = null;
    expect(await controller.setPushEnabled(false)).toBe(true);
    expect(fakeNative.worker).toBeNull();
  });

  // No answer counts as a refusal: the check is registered only after a clear yes.
  test.each([
    ['refused', false],
    ['without an answer', null],
  ])('%s: not registered', async (_name, answer) => {
    const controller = launch(
      new MemoryPreferences(),
      new MemoryChannel().answer('setEnabled', answer),
    );
    await controller.initialize();
    expect(await controller.setPushEnabled(true)).toBe(false);
    expect(nativeRegisters()).toBe(0);
    expect(fakeNative.worker).toBeNull();
  });

  test('start-up with notifications stored on registers the check once, launch after launch', async () => {
    const preferences = new MemoryPreferences().plantFlag('push_enabled', true);
    const channel = new MemoryChannel().answer('permissionGranted', true);

    // Each pass is a new controller and scheduler, while `fakeNative` keeps the task as the system
    // would. The second and third launches find it registered, so the count stays at 1, not 3.
    for (let i = 0; i < 3; i++) await launch(preferences, channel).initialize();

    expect(nativeRegisters()).toBe(1);
    expect([...fakeNative.tasks.keys()]).toEqual([CHECK_TASK]);
    // Start-up does not forget what was already notified.
    expect(preferences.stringOf(SEEN_NEWS_KEY)).toBeNull();
  });

  test('start-up that finds the permission gone unregisters the check', async () => {
    const preferences = new MemoryPreferences().plantFlag('push_enabled', true);
    // The first launch registers the check; without it the empty task list at the end would prove
    // nothing.
    await launch(preferences, new MemoryChannel().answer('permissionGranted', true)).initialize();

    const controller = launch(preferences, new MemoryChannel().answer('permissionGranted', false));
    await controller.initialize();

    expect(controller.pushEnabled).toBe(false);
    expect(fakeNative.tasks.size).toBe(0);
  });

  test('a check that cannot be registered refuses switching on and switches the component off', async () => {
    const scheduler = new MemoryScheduler();
    scheduler.fault = new Error('no task manager');
    // The component grants switching on and answers false to switching off, so the call log can
    // show both steps.
    const channel = new MemoryChannel().answer(
      'setEnabled',
      (args?: Record<string, unknown>) => args?.enabled === true,
    );
    const preferences = new MemoryPreferences();
    const controller = launch(
      preferences,
      channel,
      scheduler as unknown as ExpoBackgroundScheduler,
    );
    await controller.initialize();

    expect(await controller.setPushEnabled(true)).toBe(false);
    expect(controller.pushEnabled).toBe(false);
    // Told apart from a refusal of the system, which the sheet words otherwise.
    expect(controller.pushCheckFailed).toBe(true);
    expect(preferences.flagOf('push_enabled')).toBe(false);
    // The component was switched on first, then off again once registering had failed, so it does
    // not stay on without a check behind it.
    expect(channel.calls.map((c) => c.args?.enabled)).toEqual([true, false]);

    // Now the scheduler works and the system refuses, so the failure flag of the earlier attempt
    // has to be cleared.
    scheduler.fault = null;
    channel.answer('setEnabled', false);
    expect(await controller.setPushEnabled(true)).toBe(false);
    expect(controller.pushCheckFailed).toBe(false);
  });
});

describe('the task the entry defines', () => {
  // Rejects the way fetch does without a connection.
  const fetchSpy = jest.fn(async () => {
    throw new TypeError('Network request failed');
  });

  // The entry's task opens the real preference store, so the state is set through AsyncStorage;
  // cleared, it means notifications are off. Registering gives `runWorker` a task to run.
  beforeEach(async () => {
    await AsyncStorage.clear();
    global.fetch = fetchSpy as unknown as typeof fetch;
    fetchSpy.mockClear();
    await new ExpoBackgroundScheduler().register();
  });

  test('runs the check and reports its outcome to the scheduler', async () => {
    // Notifications off: the check ends without a request.
    await fakeNative.runWorker();
    // A check with nothing to do is a success, because the entry reports failure only for the
    // outcome 'failed'.
    expect(fakeNative.results).toEqual([BackgroundTaskResult.Success]);
    expect(fetchSpy).not.toHaveBeenCalled();

    // On, without a network: a failure, not a throw.
    await AsyncStorage.setItem('push_enabled', 'b:1');
    // The flag is written straight into the storage that the entry's store reads, so this run gets
    // as far as a request. The results list keeps both runs in order.
    await fakeNative.runWorker();
    expect(fakeNative.results).toEqual([BackgroundTaskResult.Success, BackgroundTaskResult.Failed]);
    expect(fetchSpy).toHaveBeenCalled();
  });
});
