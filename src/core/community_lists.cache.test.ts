/*
 * Runs the controller against a scripted portal that tags its replies, to show that the copy saved
 * on the device also serves as the HTTP cache. Many cases take two launches: one rig fills the
 * store, relaunched() reopens it, and a second rig starts on it. The second rig's requests show
 * which validators survived, and its lists show what was read back. Saves run in the background,
 * so copySettled() has to come before the store is inspected or handed on. The later groups cover
 * the client's validator headers, very deep or oversized data, and conversations after a send.
 */
import type { HttpRequest } from '../platform/http';
import { MemoryCopyStore } from '../platform/copy_store.memory';
import type { ScriptedReply } from '../platform/http.memory';
import { ME, makeRig, ok, type Rig } from '../testing/core/controller_rig';
import { ApiClient } from './api_client';
import { stringifyJson, type JsonObject, type JsonValue } from './json_record';

/** A path the portal answers with an ETag, and with 304 to a request that holds it. */
function tagged(json: unknown, etag: string) {
  // The tag is compared when the request arrives, so one responder serves both cases: a first read
  // has no header, undefined differs from the tag, and the full JSON goes out.
  return (request: HttpRequest): ScriptedReply =>
    request.headers['If-None-Match'] === etag
      ? { status: 304, headers: [['etag', etag]] }
      : { json, headers: [['etag', etag]] };
}

const FEED = [{ id: 10, body: 'Лодка готова' }];
const PEOPLE = [{ id: 2, displayName: 'Пётр' }];
const CONVERSATIONS = [{ user: { id: 2, displayName: 'Пётр' }, lastMessage: 'Привет' }];
const THREAD = [{ senderId: 2, body: 'Привет' }];
const NEWS = [{ id: 3, title: 'Свежая' }];

/**
 * The default store is created per call, so two rigs share saved rows only when a store is passed
 * in. An entry also answers longer paths: the one ending in messages/ serves messages/2, and a
 * later registration for the same path takes its place.
 */
function taggedRig(store = new MemoryCopyStore()): Rig {
  const rig = makeRig(store);
  rig.http
    .on('/api/news', tagged({ items: NEWS }, 'W/"n1"'))
    .on('/data/news-index.json', tagged([], 'W/"i1"'))
    .on('/data/app-release.json', tagged({ versionCode: 12 }, 'W/"r1"'))
    .on('/api/social/me', tagged({ ok: true, user: ME }, 'W/"me1"'))
    .on('/api/social/login', ok({ user: ME }))
    .on('/api/social/feed', tagged({ ok: true, items: FEED }, 'W/"f1"'))
    .on('/api/social/users', tagged({ ok: true, items: PEOPLE }, 'W/"p1"'))
    .on('/api/social/conversations', tagged({ ok: true, items: CONVERSATIONS }, 'W/"c1"'))
    .on('/api/social/messages/', tagged({ ok: true, items: THREAD }, 'W/"t1"'));
  return rig;
}

/** A signed-in launch that opened every page and the chat with 2. */
async function earlierLaunch(): Promise<Rig> {
  const rig = taggedRig();
  // Nobody is signed in yet, so listShown records the page and returns; the feed is then loaded by
  // initialize.
  rig.controller.listShown('feed');
  await rig.controller.initialize();
  rig.controller.listShown('people');
  await rig.controller.messagesWith(2);
  await rig.controller.copySettled();
  return rig;
}

const validators = (rig: Rig) =>
  rig.http.requests.filter((r) => r.headers['If-None-Match'] !== undefined).length;

describe('the copy is the cache', () => {
  test('a 304 keeps what is held: no parse, no write, no notification', async () => {
    const earlier = await earlierLaunch();
    const rig = taggedRig(earlier.copyStore.relaunched());
    rig.controller.listShown('feed');
    await rig.controller.initialize();
    await rig.controller.copySettled();
    const c = rig.controller;
    // References, not copies: the toBe checks below fail even if a list is replaced by an equal
    // one.
    const held = { feed: c.feed, conversations: c.conversations, news: c.news };
    const writes = rig.copyStore.writes;
    const prefWrites = rig.preferences.writes.length;
    rig.reset();

    await c.loadMe();
    await c.loadConversations();
    // People came from the saved copy in this launch. A 304 stays silent here because the list
    // shown already is the directory and counts as loaded.
    await c.loadPeople('');
    await c.loadNews();
    const thread = await c.messagesWith(2);
    await c.loadFeed();
    await c.copySettled();

    // An empty array passes every(), so the check below needs proof that requests were sent.
    expect(rig.http.requests.length).toBeGreaterThan(0);
    expect(rig.http.requests.every((r) => r.headers['If-None-Match'] !== undefined)).toBe(true);
    expect(rig.notified).toBe(0);
    expect(c.feed).toBe(held.feed);
    expect(c.conversations).toBe(held.conversations);
    expect(c.news).toBe(held.news);
    expect(c.people).toEqual(PEOPLE);
    expect(thread).toEqual(THREAD);
    expect(rig.copyStore.writes).toBe(writes);
    expect(rig.preferences.writes.length).toBe(prefWrites);
  });

  test('a start with nothing changed asks with the validators of the saved copy', async () => {
    const earlier = await earlierLaunch();
    const rig = taggedRig(earlier.copyStore.relaunched());
    // The release record and its validator are kept in the preferences, not in the copy store, so
    // they need carrying over separately.
    for (const [key, value] of earlier.preferences.raw) rig.preferences.raw.set(key, value);
    rig.controller.listShown('feed');
    await rig.controller.initialize();
    // Every request carried a validator, the release record's too.
    expect(rig.paths()).toContain('/data/app-release.json');
    expect(rig.paths()).toHaveLength(validators(rig));
    // The chat's validator is read with the chat, when it opens.
    await rig.controller.messagesWith(2);
    expect(rig.requestsTo('/api/social/messages/2')[0].headers['If-None-Match']).toBe('W/"t1"');
  });

  test('the release record is asked with its saved validator: a 304 gives the saved one back', async () => {
    const earlier = taggedRig();
    earlier.http.on(
      '/data/app-release.json',
      tagged({ versionCode: 12, version: '2.6' }, 'W/"r1"'),
    );
    await earlier.controller.loadReleaseInfo(false);
    const rig = taggedRig();
    for (const [key, value] of earlier.preferences.raw) rig.preferences.raw.set(key, value);
    // This portal answers 304 whatever it is asked, so the version 2.6 expected below can come
    // only from the saved entry.
    rig.http.on('/data/app-release.json', () => ({ status: 304, headers: [['etag', 'W/"r1"']] }));
    await expect(rig.controller.loadReleaseInfo(false)).resolves.toBe(true);
    expect(rig.requestsTo('/data/app-release.json')[0].headers['If-None-Match']).toBe('W/"r1"');
    expect(rig.controller.releaseInfo).toEqual({ versionCode: 12, version: '2.6' });
    expect(rig.controller.releaseCheck).toBe('read');

    // A saved entry that is not the app's own is no validator: the record is read in full.
    for (const saved of ['{"versionCode":12}', '[1,{}]', 'не JSON']) {
      // The full read of one round saves its record with a validator, so the unusable entry has to
      // be written again for the next.
      await rig.preferences.setString('release_cache', saved);
      rig.http.on('/data/app-release.json', tagged({ versionCode: 13 }, 'W/"r2"'));
      rig.reset();
      await expect(rig.controller.loadReleaseInfo(false)).resolves.toBe(true);
      expect(rig.requestsTo('/data/app-release.json')[0].headers['If-None-Match']).toBeUndefined();
      expect(rig.controller.releaseInfo).toEqual({ versionCode: 13 });
    }
  });

  test('validators go at sign-out: the next sign-in reads everything in full', async () => {
    const rig = await earlierLaunch();
    await rig.controller.logout();
    await rig.controller.copySettled();
    expect(rig.copyStore.rows.size).toBe(0);
    const before = rig.http.requests.length;
    await rig.controller.login('anna', 'pw');
    await rig.controller.messagesWith(2);
    const after = rig.http.requests.slice(before);
    expect(after.map((r) => r.headers['If-None-Match'])).toEqual(after.map(() => undefined));
    expect(rig.controller.feed).toEqual(FEED);
  });

  test('a search is asked in full; the directory unchanged comes back after it', async () => {
    const rig = await earlierLaunch();
    // The search reply bears the directory's own tag: had the directory's validator been sent with
    // it, the answer would be a 304 and the list would not become empty.
    rig.http.on('/api/social/users?q=%D0%BE', tagged({ ok: true, items: [] }, 'W/"p1"'));
    await rig.controller.loadPeople('о');
    expect(
      rig.requestsTo('/api/social/users?q=%D0%BE')[0].headers['If-None-Match'],
    ).toBeUndefined();
    expect(rig.controller.people).toEqual([]);
    rig.reset();
    await rig.controller.loadPeople('');
    expect(rig.requestsTo('/api/social/users?q=')[0].headers['If-None-Match']).toBe('W/"p1"');
    expect(rig.controller.people).toEqual(PEOPLE);
    // The search answer stood in people, so the 304 puts the directory back and notifies once; had
    // the directory been showing, there would be no notification.
    expect(rig.notified).toBe(1);
  });

  test('a thread saved in part is read in full again', async () => {
    // More messages than the copy saves of one thread, so what memory holds and what is saved
    // differ.
    const long = Array.from({ length: 130 }, (_, i) => ({ id: i }));
    const rig = taggedRig();
    rig.http.on('/api/social/messages/', tagged({ ok: true, items: long }, 'W/"t2"'));
    await rig.controller.login('anna', 'pw');
    await rig.controller.messagesWith(2);
    // Held whole in memory: asked with its validator.
    await expect(rig.controller.messagesWith(2)).resolves.toHaveLength(130);
    expect(rig.requestsTo('/api/social/messages/2')[1].headers['If-None-Match']).toBe('W/"t2"');
    await rig.controller.copySettled();
    // This portal would answer 304 to W/"t2". Sent with a thread saved in part, that tag would
    // leave the user with the part, so the request must go without it.
    const next = taggedRig(rig.copyStore.relaunched());
    next.http.on('/api/social/messages/', tagged({ ok: true, items: long }, 'W/"t2"'));
    await next.controller.initialize();
    await expect(next.controller.messagesWith(2)).resolves.toHaveLength(130);
    expect(next.requestsTo('/api/social/messages/2')[0].headers['If-None-Match']).toBeUndefined();
  });
});

describe('the validator asked with', () => {
  test.each<[string, [string, string][], string, string]>([
    ['an ETag', [['etag', 'W/"x"']], 'If-None-Match', 'W/"x"'],
    [
      'a Last-Modified without ETag',
      [['last-modified', 'Sun, 03 Jan 2027 10:00:00 GMT']],
      'If-Modified-Since',
      'Sun, 03 Jan 2027 10:00:00 GMT',
    ],
  ])('%s', async (_name, headers, header, value) => {
    const rig = makeRig();
    rig.http.on('/data/news-index.json', (request) =>
      request.headers[header] === value ? { status: 304 } : { json: [1], headers },
    );
    const api: ApiClient = rig.api;
    const first = await api.getPublicJsonIfChanged('/data/news-index.json', null);
    // The etag field carries a Last-Modified date as well. The caller hands that string back
    // without saying which kind it is, and the matching request header must still be chosen.
    expect(first).toEqual({ changed: true, value: [1], etag: value });
    const again = await api.getPublicJsonIfChanged('/data/news-index.json', value);
    expect(again).toEqual({ changed: false });
    expect(rig.http.requests[1].headers).toEqual({ [header]: value });
  });
});

describe('the copy written', () => {
  test('a field nested 3,000 deep is saved and read back', async () => {
    let deep: unknown = 'дно';
    // Arrays and objects alternate outwards: i = 0 gives ["дно"], i = 1 gives {d: ["дно"]}, and
    // the last step, i = 2999, leaves an object outside.
    for (let i = 0; i < 3000; i++) deep = i % 2 === 0 ? [deep] : { d: deep };
    const feed = [{ id: 1, deep }];
    const rig = taggedRig();
    rig.http.on('/api/social/feed', ok({ items: feed }));
    await rig.controller.login('anna', 'pw');
    expect(rig.controller.communityOffline).toBe(false);
    await rig.controller.copySettled();
    expect(rig.copyStore.rows.get('feed')).toBeDefined();
    const next = taggedRig(rig.copyStore.relaunched());
    next.http.fault = 'connection';
    await next.controller.initialize();
    // Compared as text: a deep comparison would recurse as deep as the field.
    expect(stringifyJson(next.controller.feed)).toBe(stringifyJson(feed as JsonValue));
  });

  test('a start reads no saved chat; one is read when it opens', async () => {
    const earlier = await earlierLaunch();
    const rig = taggedRig(earlier.copyStore.relaunched());
    rig.http.fault = 'connection';
    // The spy still calls the real JSON.parse; it just records the texts, and the chat's row is
    // recognised by its exact text.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await rig.controller.initialize();
      const chatText = rig.copyStore.rows.get('chat/2');
      expect(parse.mock.calls.some(([text]) => text === chatText)).toBe(false);
      expect(rig.controller.savedThread(2)).toEqual(THREAD);
      expect(parse.mock.calls.some(([text]) => text === chatText)).toBe(true);
    } finally {
      parse.mockRestore();
    }
  });

  test('storage full: the oldest saved chats make room, an unsent item is never dropped', async () => {
    const rig = taggedRig();
    await rig.controller.login('anna', 'pw');
    const thread = (n: number) =>
      Array.from({ length: 20 }, (_, i) => ({ senderId: n, body: `${n}:${i} ${'м'.repeat(40)}` }));
    // Opening order sets the age of the saved chats: partner 1 is the oldest, partner 6 the
    // newest.
    for (let partner = 1; partner <= 6; partner++) {
      rig.http.on(`/api/social/messages/${partner}`, ok({ items: thread(partner) }));
      await rig.controller.messagesWith(partner);
    }
    rig.http.fault = 'connection';
    await rig.controller.publish('Не потеряй').catch(() => {});
    await rig.controller.copySettled();
    const size = () => [...rig.copyStore.rows.values()].reduce((n, v) => n + v.length, 0);
    // Room for what is there now and little more: a bigger feed does not fit beside every chat.
    rig.copyStore.capacity = size() + 500;
    rig.http.fault = null;
    // The bodies alone are 30 × 100 = 3,000 characters against 500 spare, and the short feed being
    // replaced frees little, so saved chats have to go.
    const big = Array.from({ length: 30 }, (_, i) => ({ id: i, body: 'п'.repeat(100) }));
    rig.http.on('/api/social/feed', ok({ items: big }));
    await rig.controller.loadFeed();
    await rig.controller.copySettled();

    const next = taggedRig(rig.copyStore.relaunched());
    next.http.fault = 'connection';
    await next.controller.initialize();
    const c = next.controller;
    expect(c.feed).toEqual(big);
    expect(c.outbox.map((item) => item.body)).toEqual(['Не потеряй']);
    // The oldest chats went first; the newest stayed.
    expect(c.savedThread(1)).toBeNull();
    expect(c.savedThread(6)).toEqual(thread(6));
    expect(size()).toBeLessThanOrEqual(rig.copyStore.capacity);

    // Too little room even without chats: the write is refused, and the older copy stays whole.
    const rows = new Map(rig.copyStore.rows);
    rig.copyStore.capacity = size();
    rig.http.on('/api/social/feed', ok({ items: [...big, ...big, ...big] }));
    // The load itself succeeds: loadFeed does not await the save, so a refused write does not
    // reject it.
    await rig.controller.loadFeed();
    await rig.controller.copySettled();
    // Chats are compared too: a write that cannot fit must not cost a chat on the way.
    expect(rig.copyStore.rows).toEqual(rows);
  });
});

describe('after a send', () => {
  test('the conversations are not reloaded; the next load reads them in full', async () => {
    const rig = await earlierLaunch();
    const held: JsonObject[] = rig.controller.conversations;
    rig.reset();
    await rig.controller.sendMessage(2, 'Иду');
    expect(rig.paths()).toEqual(['/api/social/messages/2']);
    expect(rig.controller.conversations).not.toBe(held);
    expect(rig.controller.conversations[0]).toMatchObject({ lastMessage: 'Иду' });
    await rig.controller.loadConversations();
    // The held list now has a local change, so the old tag no longer describes it; a 304 to that
    // tag would keep the local version.
    expect(rig.requestsTo('/api/social/conversations')[0].headers['If-None-Match']).toBeUndefined();
  });
});
