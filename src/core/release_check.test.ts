/*
 * Drives the release check of a rig's controller against scripted replies for
 * `/data/app-release.json`. The usual path is to script a reply, await `loadReleaseInfo`, then
 * look at the stored record, the update flag, the download address and the count of listener
 * calls. Flag and address are derived from the record held at that moment, so a failed read
 * changes them too. Held replies let two reads overlap, which shows how the running checks are
 * counted and whose result stays.
 */
import type { ScriptedReply } from '../platform/http.memory';
import { HttpTimeoutError } from '../platform/http';
import { held, inTurn, makeRig, raw, settle, ORIGIN } from '../testing/core/controller_rig';

describe('updateAvailable', () => {
  // The rig's installed code behaves as 11. A code is cut to its whole part before the strict
  // comparison: 11.9 becomes 11 and is no update, 12.5 becomes 12 and is one. A text, a flag, an
  // object or a list gives no code, even with 12 inside it.
  test.each<[string, string, boolean]>([
    ['12', '{"versionCode":12}', true],
    ['12.0', '{"versionCode":12.0}', true],
    ['12.5', '{"versionCode":12.5}', true],
    ['11', '{"versionCode":11}', false],
    ['11.9', '{"versionCode":11.9}', false],
    ['-3', '{"versionCode":-3}', false],
    ['-12.5', '{"versionCode":-12.5}', false],
    ['a large integer', '{"versionCode":123456789012345678901}', true],
    ['1.2e1', '{"versionCode":1.2e1}', true],
    ['missing', '{"version":"2.6.0"}', false],
    ['null', '{"versionCode":null}', false],
    ['the text "12"', '{"versionCode":"12"}', false],
    ['true', '{"versionCode":true}', false],
    ['an object', '{"versionCode":{"code":12}}', false],
    ['a list', '{"versionCode":[12]}', false],
  ])('versionCode %s', async (_name, body, available) => {
    const rig = makeRig();
    rig.http.on('/data/app-release.json', raw(body));
    await rig.controller.loadReleaseInfo();
    // The record is kept even when its code is unusable, so a false below comes from the
    // comparison and not from a failed read.
    expect(rig.controller.releaseInfo).not.toBeNull();
    expect(rig.controller.updateAvailable).toBe(available);
  });

  test('no release record: no update', () => {
    expect(makeRig().controller.updateAvailable).toBe(false);
  });

  test('computed afresh from the current record', () => {
    const c = makeRig().controller;
    c.releaseInfo = { versionCode: 13 };
    expect(c.updateAvailable).toBe(true);
    // Changed in place, with no new assignment and no load: a flag remembered from the first look
    // would still be true.
    c.releaseInfo.versionCode = 10;
    expect(c.updateAvailable).toBe(false);
  });
});

describe('loadReleaseInfo', () => {
  test('a release object is copied with every key', async () => {
    const rig = makeRig();
    rig.http.on(
      '/data/app-release.json',
      raw('{"versionCode":12,"version":"2.6.0","downloadUrl":"/android/","notes":["a"]}'),
    );
    await expect(rig.controller.loadReleaseInfo()).resolves.toBe(true);
    expect(rig.controller.releaseInfo).toEqual({
      versionCode: 12,
      version: '2.6.0',
      downloadUrl: '/android/',
      notes: ['a'],
    });
    // One call as the check starts, since `showProgress` defaults to true, and one after the
    // result is set.
    expect(rig.notified).toBe(2);
  });

  // Each broken reply follows a good one, so there is a record to lose. The earlier record is
  // given back only for an unchanged reply; a failure gives null. The 404 carries a valid body, so
  // its status alone makes the read fail.
  test.each<[string, ScriptedReply | 'timeout' | 'connection']>([
    ['a time-out', 'timeout'],
    ['no connection', 'connection'],
    ['a status 404', raw('{"versionCode":12}', 404)],
    ['a body that is not JSON', raw('<html></html>')],
    ['a body that is not UTF-8', { body: new Uint8Array([0x22, 0xff, 0x22]) }],
    ['an array', raw('[{"versionCode":12}]')],
    ['a number', raw('12')],
    ['null', raw('null')],
  ])('after a successful read, %s removes the offer again', async (_name, broken) => {
    const rig = makeRig();
    rig.http.on('/data/app-release.json', raw('{"versionCode":12}'));
    await rig.controller.loadReleaseInfo();
    expect(rig.controller.updateAvailable).toBe(true);
    if (broken === 'timeout' || broken === 'connection') rig.http.fault = broken;
    else rig.http.on('/data/app-release.json', broken);
    await expect(rig.controller.loadReleaseInfo()).resolves.toBe(false);
    expect(rig.controller.releaseInfo).toBeNull();
    expect(rig.controller.updateAvailable).toBe(false);
    // Two loads with two calls each; a failed load notifies as often as a successful one.
    expect(rig.notified).toBe(4);
  });

  test('a check says it runs until the last overlapping one has ended', async () => {
    const rig = makeRig();
    const first = held();
    const second = held();
    rig.http.on('/data/app-release.json', inTurn(first.responder, second.responder));
    const one = rig.controller.loadReleaseInfo();
    expect(rig.controller.releaseChecking).toBe(true);
    expect(rig.notified).toBe(1);
    const two = rig.controller.loadReleaseInfo();
    first.resolve(raw('{"versionCode":11}'));
    await one;
    // `releaseChecks` went 1, 2 and is now back at 1; a plain boolean cleared by the first end
    // would already read false.
    expect(rig.controller.releaseChecking).toBe(true);
    second.resolve(raw('{"versionCode":12}'));
    await two;
    expect(rig.controller.releaseChecking).toBe(false);
    expect(rig.controller.updateAvailable).toBe(true);
    expect(rig.notified).toBe(4);
  });

  test('overlapping reads: the one that ends last sets the record', async () => {
    const rig = makeRig();
    const slow = held();
    rig.http.on('/data/app-release.json', inTurn(slow.responder, raw('{"versionCode":13}')));
    const first = rig.controller.loadReleaseInfo();
    // Gives the first call time to send its request, so that it takes the held responder and the
    // second call the ready one.
    await settle();
    await rig.controller.loadReleaseInfo();
    expect(rig.controller.releaseInfo).toEqual({ versionCode: 13 });
    // The time-out does not reject the load: `readRelease` turns it into null, and that null
    // replaces the 13 set by the read that started later.
    slow.reject(new HttpTimeoutError('late'));
    await first;
    expect(rig.controller.releaseInfo).toBeNull();
  });
});

describe('downloadAddress', () => {
  // Only a text starting with a slash is appended to the base address; anything else gives
  // `/android/`. Without the slash, a leading `@` would turn the portal's host into user info, and
  // a leading dot would lengthen the host name.
  test.each<[string, string | null, string]>([
    ['no release record', null, '/android/'],
    ['versionCode 12 and no downloadUrl', '{"versionCode":12}', '/android/'],
    ['a null downloadUrl', '{"downloadUrl":null}', '/android/'],
    ['a portal path', '{"downloadUrl":"/android/velmuri-2.6.0.apk"}', '/android/velmuri-2.6.0.apk'],
    ['a path with a query', '{"downloadUrl":"/dl/?v=12"}', '/dl/?v=12'],
    ['an outside address', '{"downloadUrl":"https://evil.test/app.apk"}', '/android/'],
    ['a user-info trick', '{"downloadUrl":"@evil.test/app.apk"}', '/android/'],
    ['a host-like tail', '{"downloadUrl":".evil.test/"}', '/android/'],
    ['an empty text', '{"downloadUrl":""}', '/android/'],
    ['a number', '{"downloadUrl":5}', '/android/'],
    ['a list holding a path', '{"downloadUrl":["/x"]}', '/android/'],
  ])('%s', async (_name, body, path) => {
    const rig = makeRig();
    // A null body means no load at all, so the address is built while `releaseInfo` is still null.
    if (body !== null) {
      rig.http.on('/data/app-release.json', raw(body));
      await rig.controller.loadReleaseInfo();
    }
    const address = rig.controller.downloadAddress();
    expect(address).toBe(ORIGIN + path);
    // Parsing shows which host a URL reader really takes from the text.
    expect(new URL(address).host).toBe(new URL(ORIGIN).host);
  });
});
