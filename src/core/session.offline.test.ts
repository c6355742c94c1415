/*
 * Checks what survives in the saved community copy from one launch to the next. A case takes a
 * store, usually the one `earlierLaunch()` leaves, hands `relaunched()` of it to a new
 * `portalRig`, runs `initialize()` and compares the controller's user, lists and chats. Cases that
 * write first await `copySettled()` before relaunching, so the second launch reads finished rows.
 * That second launch has the connection fault set, so what it shows comes from the copy alone.
 */
import { portalRig, FEED, PEOPLE, CONVERSATIONS, earlierLaunch } from '../testing/core/portal_rig';
import { ME, failure, held, ok, raw, settle, type Rig } from '../testing/core/controller_rig';
import { SAVED_CHATS, SAVED_MESSAGES } from './community_copy';
import { parseJson, stringifyJson, type JsonObject } from './json_record';

describe('start-up from the saved copy', () => {
  test('the splash ends before any reply, with the user, lists and chat of the last launch', async () => {
    const rig = portalRig((await earlierLaunch()).relaunched());
    // Neither reply arrives until it is resolved below. The list loads follow the user's reply, so
    // nothing asserted before that can have come from the portal.
    const me = held();
    const news = held();
    rig.http.on('/api/social/me', me.responder).on('/api/news', news.responder);
    const seen: unknown[] = [];
    rig.controller.addListener(() =>
      seen.push({ loading: rig.controller.loading, user: rig.controller.user }),
    );
    // Not awaited: `initialize()` resolves only when its loads end, and two of them are held.
    void rig.controller.initialize();
    await settle();
    const c = rig.controller;
    expect(seen[0]).toEqual({ loading: false, user: ME });
    expect(c.feed).toEqual(FEED);
    expect(c.people).toEqual(PEOPLE);
    expect(c.conversations).toEqual(CONVERSATIONS);
    expect(c.savedThread(2)).toEqual([{ senderId: 2, body: 'Привет' }]);
    expect(c.savedThread(4)).toBeNull();
    me.resolve(ok({ user: ME }));
    news.resolve(ok({ items: [] }));
    await settle();
  });

  test('offline the saved user stays signed in, and the line says the data are saved', async () => {
    for (const fault of ['connection', 'timeout'] as const) {
      const rig = portalRig((await earlierLaunch()).relaunched());
      rig.http.fault = fault;
      await rig.controller.initialize();
      expect(rig.controller.user).toEqual(ME);
      expect(rig.controller.feed).toEqual(FEED);
      expect(rig.controller.communityOffline).toBe(true);
    }
  });

  test('the portal saying the session is gone signs out; the same account signing in again finds its copy', async () => {
    const rig = portalRig((await earlierLaunch()).relaunched());
    rig.http.on('/api/social/me', ok({ user: null }));
    await rig.controller.initialize();
    expect(rig.controller.user).toBeNull();
    expect(rig.controller.feed).toEqual([]);
    await rig.controller.copySettled();
    const next = portalRig(rig.copyStore.relaunched());
    // Offline, the second launch cannot ask the portal, so a null user proves that `sessionGone()`
    // dropped the saved one too, not just the one in memory.
    next.http.fault = 'connection';
    await next.controller.initialize();
    expect(next.controller.user).toBeNull();
  });

  test('an unreadable copy starts signed out, as a first launch', async () => {
    const store = await earlierLaunch();
    const rig = portalRig(store.relaunched());
    // `initialize()` awaits `restoreCommunity()` outside its try block, so a read failure has to
    // be absorbed below it; a rejection would skip `loading = false` and the splash would stay.
    rig.copyStore.failReads = true;
    rig.http.fault = 'connection';
    await rig.controller.initialize();
    expect(rig.controller.user).toBeNull();
    expect(rig.controller.loading).toBe(false);
  });
});

describe('the copy is wiped', () => {
  test('at sign-out; a sign-out offline fails and keeps it', async () => {
    const rig = portalRig((await earlierLaunch()).relaunched());
    rig.http.fault = 'connection';
    await rig.controller.initialize();
    const rows = rig.copyStore.rows.size;
    await failure(rig.controller.logout());
    expect(rig.copyStore.rows.size).toBe(rows);
    rig.http.fault = null;
    await rig.controller.logout();
    expect(rig.copyStore.rows.size).toBe(0);
  });

  test('when another account signs in', async () => {
    const rig = portalRig((await earlierLaunch()).relaunched());
    await rig.controller.initialize();
    rig.http.fault = 'connection';
    // The failed post stays in Anna's outbox, which gives the account switch an item to hide from
    // the next user without deleting it.
    await failure(rig.controller.publish('Чужое'));
    rig.http.fault = null;
    const other = { id: 9, displayName: 'Борис', username: 'boris' };
    rig.http.on('/api/social/login', ok({ user: other })).on('/api/social/feed', ok({ items: [] }));
    await rig.controller.login('boris', 'pw');
    await rig.controller.copySettled();
    expect(rig.controller.outbox).toEqual([]);
    expect(rig.controller.savedThread(2)).toBeNull();
    // Sorting frees the check from the order of writes. Signing in loads only the feed and the
    // conversations, so Anna's directory and chat rows must be gone.
    const rows = [...rig.copyStore.rows.keys()].sort();
    // Anna's unsent item waits for her, under her name.
    expect(rows).toEqual(['conversations', 'feed', 'outbox/1', 'owner', 'user']);
    expect(rig.copyStore.rows.get('user')).toContain('Борис');
  });
});

describe('a write cut by a killed process', () => {
  test('at every step leaves each part of the copy old or new, never another account', async () => {
    // The steps of one launch that reloads the user, the lists and a chat, each changed.
    const newFeed = [{ id: 11, body: 'Новое' }];
    const newThread = [{ senderId: 2, body: 'Новое' }];
    const newConversations = [{ ...CONVERSATIONS[0], unread: 0 }];
    // Shared by the probe and every cut launch, so that both go through the same storage steps.
    const changed = (rig: Rig) => {
      rig.controller.listShown('feed');
      rig.http
        .on('/api/social/feed', ok({ items: newFeed }))
        .on('/api/social/conversations', ok({ items: newConversations }))
        .on('/api/social/messages/', ok({ items: newThread }));
    };
    const probe = portalRig((await earlierLaunch()).relaunched());
    changed(probe);
    await probe.controller.initialize();
    await probe.controller.messagesWith(2);
    await probe.controller.copySettled();
    const steps = probe.copyStore.steps;
    expect(steps).toBeGreaterThanOrEqual(3);

    // Both ends are included: 3 steps would give four launches, cut at 0, 1, 2 and 3. Each starts
    // from a new store, so one cut cannot affect the next.
    for (let killAt = 0; killAt <= steps; killAt++) {
      const store = (await earlierLaunch()).relaunched();
      store.killAtStep = killAt;
      const rig = portalRig(store);
      changed(rig);
      await rig.controller.initialize();
      await rig.controller.messagesWith(2);
      await rig.controller.copySettled();

      const next = portalRig(store.relaunched());
      next.http.fault = 'connection';
      await next.controller.initialize();
      const c = next.controller;
      expect(c.user).toEqual(ME);
      // Each part may be wholly old or wholly new, independently of the others. A mixture, or an
      // empty list from a lost row, matches neither.
      expect([FEED, newFeed]).toContainEqual(c.feed);
      expect(c.people).toEqual(PEOPLE);
      expect([CONVERSATIONS, newConversations]).toContainEqual(c.conversations);
      expect([[{ senderId: 2, body: 'Привет' }], newThread]).toContainEqual(c.savedThread(2));
    }
  });
});

describe('what the copy holds', () => {
  test('the newest 100 messages of the 20 most recently opened chats', async () => {
    const rig = portalRig();
    await rig.controller.login('anna', 'pw');
    const thread = Array.from({ length: 130 }, (_, i) => ({ id: i, body: `m${i}` }));
    rig.http.on('/api/social/messages/', ok({ items: thread }));
    // Partners are opened in the order 1 to 22. With 20 chats kept, 1 and 2 fall out and 3 is the
    // oldest left.
    for (let partner = 1; partner <= SAVED_CHATS + 2; partner++) {
      await rig.controller.messagesWith(partner);
    }
    await rig.controller.copySettled();
    const next = portalRig(rig.copyStore.relaunched());
    next.http.fault = 'connection';
    await next.controller.initialize();
    const c = next.controller;
    expect(c.savedThread(1)).toBeNull();
    expect(c.savedThread(2)).toBeNull();
    const kept = c.savedThread(SAVED_CHATS + 2) as JsonObject[];
    expect(kept).toHaveLength(SAVED_MESSAGES);
    // The thread has ids 0 to 129 with the newest last; keeping 100 drops 130 - 100 = 30 from the
    // front, so id 30 comes first.
    expect(kept[0]).toEqual({ id: 30, body: 'm30' });
    expect(c.savedThread(3)).toHaveLength(SAVED_MESSAGES);
    expect([...rig.copyStore.rows.keys()].filter((k) => k.startsWith('chat/'))).toHaveLength(
      SAVED_CHATS,
    );
  });

  test('records come back as the portal wrote them: fractions, large integers, odd keys', async () => {
    // Values that `JSON.parse` and `JSON.stringify` would not return as written: the integer
    // exceeds 2^53 and would be rounded, 1e400 would become Infinity and then null, 12.0 would
    // lose its fraction and -0 its sign.
    const text =
      '[{"id":12345678901234567890,"likes":12.0,"score":1e400,"\\u0000n":"x","__proto__":{"a":1},"n":-0}]';
    const rig = portalRig();
    await rig.controller.login('anna', 'pw');
    rig.http.on('/api/social/feed', raw(`{"ok":true,"items":${text}}`));
    await rig.controller.loadFeed();
    await rig.controller.copySettled();
    const next = portalRig(rig.copyStore.relaunched());
    next.http.fault = 'connection';
    await next.controller.initialize();
    expect(stringifyJson(next.controller.feed)).toBe(stringifyJson(parseJson(text)));
    // `__proto__` has to come back as an own key; a plain assignment would have replaced the
    // record's prototype with `{a: 1}`.
    expect(Object.getPrototypeOf(next.controller.feed[0])).toBe(Object.prototype);
  });

  test('the directory as loaded without a query, not a search answer', async () => {
    const rig = portalRig();
    await rig.controller.login('anna', 'pw');
    await rig.controller.loadPeople('');
    rig.http.on('/api/social/users', ok({ items: [{ id: 5 }] }));
    // Were this answer saved as the directory, the next launch would show only id 5.
    await rig.controller.loadPeople('оль');
    await rig.controller.copySettled();
    const next = portalRig(rig.copyStore.relaunched());
    next.http.fault = 'connection';
    await next.controller.initialize();
    expect(next.controller.people).toEqual(PEOPLE);
  });
});

test('a return reload that stalls is joined for a few seconds, then the next return starts its own', async () => {
  const rig = portalRig((await earlierLaunch()).relaunched());
  await rig.controller.initialize();
  let now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
  const stalled = held();
  try {
    rig.reset();
    rig.http.on('/api/social/me', stalled.responder);
    void rig.controller.reloadOnReturn();
    // No time has passed, which is under the 5,000 ms limit, so this call gets the first one's
    // promise and sends no request.
    void rig.controller.reloadOnReturn();
    await settle();
    expect(rig.requestsTo('/api/social/me')).toHaveLength(1);
    // 6,000 ms is past the limit: the stalled reload is left pending and the next call starts
    // another.
    now += 6_000;
    rig.http.on('/api/social/me', ok({ user: ME }));
    await rig.controller.reloadOnReturn();
    expect(rig.requestsTo('/api/social/me')).toHaveLength(2);
  } finally {
    clock.mockRestore();
    // The stalled reload ends last. `returned()` compares start times, so a late end cannot clear
    // the record of a newer reload.
    stalled.resolve(ok({ user: ME }));
    await settle();
  }
});
