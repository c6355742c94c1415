/*
 * Checks how the controller restores, switches and stores the notification settings, with a
 * preference store and a platform channel that can be told to answer, wait or fail. Restoring
 * reads the stored flags and asks the channel for permission only when the master switch is stored
 * as on. Switching goes through the channel, the field in memory, the store and then the
 * listeners, so a failure at one step leaves the later ones undone. Every test builds its own rig,
 * so no state passes between them.
 */
import { PreferenceTypeError } from '../platform/preferences';
import { deferred, failure, makeRig, settle, type Rig } from '../testing/core/controller_rig';

/**
 * Spreading a map gives its entries in insertion order, so comparing with this list checks the
 * order of the topics as well as their values.
 */
const DEFAULT_TOPICS = [
  ['alerts', true],
  ['news', true],
  ['transport', true],
  ['events', false],
];

describe('_restorePushPreferences', () => {
  test('first launch: off, default topics, the channel unused, nothing written', async () => {
    const rig = makeRig();
    await rig.controller._restorePushPreferences();
    expect(rig.controller.pushEnabled).toBe(false);
    expect([...rig.controller.pushTopics]).toEqual(DEFAULT_TOPICS);
    // With no stored master switch the value falls back to false, so there is no permission to ask
    // about.
    expect(rig.channel.calls).toEqual([]);
    expect(rig.preferences.writes).toEqual([]);
    expect(rig.notified).toBe(0);
  });

  test('stored topics are read under "push_" keys, in the fixed order, into a new map', async () => {
    const rig = makeRig();
    const before = rig.controller.pushTopics;
    // The last topic is planted before the first, so the expected order can only come from the
    // topic table, not from the order of storing.
    rig.preferences.plantFlag('push_events', true).plantFlag('push_alerts', false);
    await rig.controller._restorePushPreferences();
    expect([...rig.controller.pushTopics]).toEqual([
      ['alerts', false],
      ['news', true],
      ['transport', true],
      ['events', true],
    ]);
    expect(rig.controller.pushTopics).not.toBe(before);
  });

  // The last column is the switch expected after restoring. Only an answer of exactly true keeps
  // it on: the string 'true' and null both count as false, and so does a channel without an
  // implementation.
  test.each<[string, (rig: Rig) => void, boolean]>([
    ['permission granted', (rig) => rig.channel.answer('permissionGranted', true), true],
    ['permission refused', (rig) => rig.channel.answer('permissionGranted', false), false],
    ['an empty answer', (rig) => rig.channel.answer('permissionGranted', null), false],
    [
      'an answer that is not a flag',
      (rig) => rig.channel.answer('permissionGranted', 'true'),
      false,
    ],
    ['no implementation of the channel', (rig) => (rig.channel.missing = true), false],
  ])('stored on and %s', async (_name, setup, enabled) => {
    const rig = makeRig();
    rig.preferences.plantFlag('push_enabled', true);
    setup(rig);
    await rig.controller._restorePushPreferences();
    expect(rig.channel.calls).toEqual([{ method: 'permissionGranted' }]);
    expect(rig.controller.pushEnabled).toBe(enabled);
    expect(rig.preferences.flagOf('push_enabled')).toBe(enabled);
    // A lost permission is written back as off, so the next restore finds false and does not ask
    // the channel. A granted one changes nothing and causes no write.
    expect(rig.preferences.writes).toEqual(enabled ? [] : ['push_enabled']);
    expect(rig.notified).toBe(0);
  });

  test('stored off: the channel is not asked even when it would fail', async () => {
    const rig = makeRig();
    rig.preferences.plantFlag('push_enabled', false);
    // The fault would reject the restore if the channel were called at all.
    rig.channel.fault = new Error('crash');
    await rig.controller._restorePushPreferences();
    expect(rig.channel.calls).toEqual([]);
  });

  test.each<[string, (rig: Rig) => unknown, unknown]>([
    [
      'another channel error',
      (rig) => {
        rig.preferences.plantFlag('push_enabled', true);
        // Only the error for a missing implementation is turned into false; any other kind must
        // reach the caller.
        rig.channel.fault = new RangeError('crash');
      },
      expect.any(RangeError),
    ],
    [
      'a stored value that is not a flag',
      (rig) => rig.preferences.plantString('push_transport', 'on'),
      expect.any(PreferenceTypeError),
    ],
    [
      'a failing store',
      (rig) => (rig.preferences.failReads = new Error('disk')),
      new Error('disk'),
    ],
  ])('%s passes on', async (_name, setup, error) => {
    const rig = makeRig();
    setup(rig);
    expect(await failure(rig.controller._restorePushPreferences())).toEqual(error);
  });
});

describe('setPushEnabled', () => {
  // The columns after the setup are the switch afterwards and the returned result. The result says
  // whether the wish was met, so switching off gives true whatever the channel answers, while
  // switching on needs exactly true: an answer of 1 gives false for both.
  test.each<[string, boolean, (rig: Rig) => void, boolean, boolean]>([
    ['off, answer ignored', false, (rig) => rig.channel.answer('setEnabled', true), false, true],
    ['on, switched on', true, (rig) => rig.channel.answer('setEnabled', true), true, true],
    ['on, refused', true, (rig) => rig.channel.answer('setEnabled', false), false, false],
    ['on, an empty answer', true, () => {}, false, false],
    ['on, an answer of 1', true, (rig) => rig.channel.answer('setEnabled', 1), false, false],
    ['on, no implementation', true, (rig) => (rig.channel.missing = true), false, false],
    ['off, no implementation', false, (rig) => (rig.channel.missing = true), false, true],
  ])('%s', async (_name, wanted, setup, enabled, result) => {
    const rig = makeRig();
    // Starting from the opposite value makes a successful switch show as a real change.
    rig.controller.pushEnabled = !wanted;
    setup(rig);
    await expect(rig.controller.setPushEnabled(wanted)).resolves.toBe(result);
    expect(rig.channel.calls).toEqual([{ method: 'setEnabled', args: { enabled: wanted } }]);
    expect(rig.controller.pushEnabled).toBe(enabled);
    // A refused switch-on is stored too, as false, so the store agrees with the field.
    expect(rig.preferences.flagOf('push_enabled')).toBe(enabled);
    expect(rig.notified).toBe(1);
  });

  test('a channel error passes on before anything is changed or stored', async () => {
    const rig = makeRig();
    const crash = new Error('crash');
    // The channel comes first, so its error leaves the field, the store and the listeners
    // untouched.
    rig.channel.fault = crash;
    await expect(rig.controller.setPushEnabled(true)).rejects.toBe(crash);
    expect(rig.controller.pushEnabled).toBe(false);
    expect(rig.preferences.writes).toEqual([]);
    expect(rig.notified).toBe(0);
  });

  test('a failing store passes on after the field changed in memory', async () => {
    const rig = makeRig();
    rig.channel.answer('setEnabled', true);
    rig.preferences.failWrites = new Error('full');
    expect(await failure(rig.controller.setPushEnabled(true))).toEqual(new Error('full'));
    // The field is set before the write, so after a failed write memory says on while nothing was
    // stored, and listeners are not told.
    expect(rig.controller.pushEnabled).toBe(true);
    expect(rig.notified).toBe(0);
  });

  test('the write is waited for before notifying', async () => {
    const rig = makeRig();
    const written = deferred<void>();
    // The original method is bound before it is replaced, so the replacement can hold the write
    // back and still carry it out.
    const setFlag = rig.preferences.setFlag.bind(rig.preferences);
    rig.preferences.setFlag = async (key, value) => {
      await written.promise;
      return setFlag(key, value);
    };
    const done = rig.controller.setPushEnabled(false);
    // Lets pending work run as far as it can; only the held write then keeps the notification
    // back.
    await settle();
    expect(rig.notified).toBe(0);
    written.resolve();
    await done;
    expect(rig.notified).toBe(1);
  });

  test('overlapping calls: each answers for its own outcome; the last to end wins', async () => {
    const rig = makeRig();
    rig.channel.answer('setEnabled', true);
    // Neither call is awaited before the other starts. Both return true because each got what it
    // asked for, although the field ends as off.
    const on = rig.controller.setPushEnabled(true);
    const off = rig.controller.setPushEnabled(false);
    await expect(on).resolves.toBe(true);
    await expect(off).resolves.toBe(true);
    expect(rig.controller.pushEnabled).toBe(false);
    expect(rig.preferences.flagOf('push_enabled')).toBe(false);
  });

  test('a refusal ending after a later switch-off still reports the refusal', async () => {
    const rig = makeRig();
    const answer = deferred<unknown>();
    // Only the switch-on request is held; the switch-off gets its answer at once and finishes
    // first.
    rig.channel.answer('setEnabled', (args?: Record<string, unknown>) =>
      args?.enabled ? answer.promise : false,
    );
    const on = rig.controller.setPushEnabled(true);
    await expect(rig.controller.setPushEnabled(false)).resolves.toBe(true);
    // The late refusal must not be reported as success just because another call succeeded in
    // between.
    answer.resolve(false);
    await expect(on).resolves.toBe(false);
    expect(rig.controller.pushEnabled).toBe(false);
  });
});

describe('setPushTopic', () => {
  test('replaces the map with a changed copy, stores the flag and notifies', async () => {
    const rig = makeRig();
    const before = rig.controller.pushTopics;
    await rig.controller.setPushTopic('events', true);
    const after = rig.controller.pushTopics;
    expect(after).not.toBe(before);
    // The earlier map keeps its values, so code still holding it sees no change, and a comparison
    // by identity detects the new one.
    expect([...before]).toEqual(DEFAULT_TOPICS);
    expect([...after]).toEqual([...DEFAULT_TOPICS.slice(0, 3), ['events', true]]);
    expect(rig.preferences.flagOf('push_events')).toBe(true);
    // A topic switch is only stored; the channel hears of the master switch alone.
    expect(rig.channel.calls).toEqual([]);
    expect(rig.notified).toBe(1);
  });

  // 'push_news' is a storage key rather than a topic id, 'Alerts' differs only in case, and
  // '__proto__' would be found by a careless lookup on a plain object.
  test.each(['weather', 'push_news', '__proto__', 'Alerts', ''])(
    'a topic %p that is not one of the four changes nothing',
    async (topic) => {
      const rig = makeRig();
      const before = rig.controller.pushTopics;
      await rig.controller.setPushTopic(topic, false);
      // The same map instance must remain, not an equal copy.
      expect(rig.controller.pushTopics).toBe(before);
      expect(rig.preferences.writes).toEqual([]);
      expect(rig.notified).toBe(0);
    },
  );

  test('a failing store passes on after the map changed in memory', async () => {
    const rig = makeRig();
    rig.preferences.failWrites = new Error('full');
    expect(await failure(rig.controller.setPushTopic('alerts', false))).toEqual(new Error('full'));
    // As with the master switch, memory changes before the write, so the new value stays although
    // storing it failed.
    expect(rig.controller.pushTopics.get('alerts')).toBe(false);
    expect(rig.notified).toBe(0);
  });
});
