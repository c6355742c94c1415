/*
 * Drives the app controller against scripted portal replies and checks what becomes of posts and
 * messages that failed to send: when they go again, when the portal's list is searched first, and
 * when they are held back. Requests fail through the rig's `fault` or through a responder; the
 * tests then compare `controller.outbox` with the records the fake portal took. A restart is a new
 * rig on the relaunched copy store, made after `copySettled` so that pending saves are in it. The
 * second group runs two controllers on one store and one lock, as two browser tabs would.
 */
import { portalRig, FEED, PEOPLE, CONVERSATIONS, earlierLaunch } from '../testing/core/portal_rig';
import { HttpConnectionError } from '../platform/http';
import { memoryOutboxLock } from '../platform/outbox_lock.memory';
import {
  ME,
  bodyOf,
  failure,
  fail,
  held,
  makeRig,
  ok,
  pathOf,
  settle,
  type Rig,
} from '../testing/core/controller_rig';
import { ApiException } from './api_client';
import type { AppController } from './app_controller';
import { type JsonObject } from './json_record';

describe('the outbox', () => {
  // The start runs while requests still work and the fault is set only afterwards, so the resident
  // is signed in when the connection goes. reset() drops the requests recorded so far, which keeps
  // those of the start out of later counts.
  async function signedInOffline(fault: 'connection' | 'timeout') {
    const rig = portalRig((await earlierLaunch()).relaunched());
    await rig.controller.initialize();
    rig.reset();
    rig.http.fault = fault;
    return rig;
  }

  /**
   * A portal that keeps the thread with 2 and the feed, numbering what it takes; `cut` makes the
   * next posts break after the portal took them (a reset), or never answer ('hang').
   */
  function keeping(rig: Rig) {
    // The responders read these fields at each request, so a test may change `cut` or replace
    // `thread` after the routes are set.
    const portal = {
      thread: [{ id: 1, senderId: 2, body: 'Привет' }] as JsonObject[],
      feed: [...FEED] as JsonObject[],
      cut: null as 'reset' | 'hang' | null,
      posts: 0,
    };
    // The record is stored before `cut` is looked at: the sender sees a failure although the
    // portal has the item. Ids start at 101, above the thread's own 1 and the 50 that one test
    // adds, so a record taken here is newer than both.
    const take = (list: JsonObject[], record: JsonObject) => {
      portal.posts++;
      list.push({ id: 100 + portal.posts, ...record });
      if (portal.cut === 'hang') return new Promise<never>(() => {});
      if (portal.cut === 'reset') throw new HttpConnectionError('unexpected end of stream');
      return ok();
    };
    // A GET answers with the list as it is at that moment, so a search after a broken post finds
    // the record that post left.
    rig.http
      .on('/api/social/messages/2', (request) =>
        request.method === 'POST'
          ? take(portal.thread, { senderId: 1, body: JSON.parse(bodyOf(request) ?? '{}').body })
          : ok({ items: portal.thread }),
      )
      .on('/api/social/posts', (request) =>
        take(portal.feed, { author: { id: 1 }, body: JSON.parse(bodyOf(request) ?? '{}').body }),
      )
      .on('/api/social/feed', () => ok({ items: portal.feed }));
    return portal;
  }

  // Counts by text whoever the sender is, so a record planted by a test counts too.
  const copies = (list: JsonObject[], body: string) => list.filter((r) => r.body === body).length;

  test('a failure before the portal was reached is sent by itself when the connection returns', async () => {
    const rig = await signedInOffline('connection');
    const error = await failure(rig.controller.sendMessage(2, 'Буду в семь'));
    expect(error).toEqual(new ApiException('Нет соединения с сервером. Проверьте интернет.', 0));
    // 'never' says the request did not leave, so sending again cannot make a second copy.
    expect(rig.controller.outbox).toMatchObject([
      { kind: 'message', partnerId: 2, state: 'failed', sent: 'never' },
    ]);
    // A restart on the way.
    await rig.controller.copySettled();
    const next = portalRig(rig.copyStore.relaunched());
    // The second launch starts offline too: the item cannot go during initialize(), and the
    // 'never' checked below has to come from the saved copy.
    next.http.fault = 'connection';
    await next.controller.initialize();
    expect(next.controller.outbox).toMatchObject([{ body: 'Буду в семь', sent: 'never' }]);
    next.reset();
    next.http.fault = null;
    // No resend is asked for; the return itself has to start it. outboxSettled() waits for that
    // delivery before the requests are counted.
    await next.controller.reloadOnReturn();
    await next.controller.outboxSettled();
    const sent = next.requestsTo('/api/social/messages/2').filter((r) => r.method === 'POST');
    expect(sent.map(bodyOf)).toEqual(['{"body":"Буду в семь"}']);
    expect(next.controller.outbox).toEqual([]);
  });

  // Each row names the list its record lands in, so one body covers messages and posts.
  test.each([
    ['a message', (c: AppController) => c.sendMessage(2, 'Уже ушло?'), 'thread'],
    ['a post', (c: AppController) => c.publish('Уже ушло?'), 'feed'],
  ] as const)(
    '%s the portal took before a reset is looked for, not sent again',
    async (_name, write, list) => {
      const rig = await signedInOffline('connection');
      // The connection works again before the write; the failure comes from `cut`, after the
      // portal has stored the record.
      rig.http.fault = null;
      const portal = keeping(rig);
      portal.cut = 'reset';
      await failure(write(rig.controller));
      expect(rig.controller.outbox).toMatchObject([{ state: 'failed', sent: 'maybe' }]);
      portal.cut = null;
      await rig.controller.reloadOnReturn();
      await rig.controller.outboxSettled();
      expect(rig.controller.outbox).toEqual([]);
      expect(copies(portal[list], 'Уже ушло?')).toBe(1);
      // `posts` counts each record taken, so 1 here means the item left the outbox because its
      // copy was found, not because it was posted again.
      expect(portal.posts).toBe(1);
    },
  );

  test('a message sent earlier with the same text is not taken for the new one', async () => {
    const rig = await signedInOffline('timeout');
    const portal = keeping(rig);
    // The older message has the same sender and text as the one written below; only its id tells
    // them apart.
    portal.thread.push({ id: 50, senderId: 1, body: 'Да' });
    // The time-out is still set here, so a failure of this read is expected and ignored.
    await rig.controller.messagesWith(2).catch(() => {});
    rig.http.fault = null;
    // This read shows the app the thread up to id 50. The item written next can then carry 50 as
    // its `after`, and a copy must be newer than that, so record 50 does not pass for it.
    await rig.controller.messagesWith(2);
    rig.http.fault = 'timeout';
    await failure(rig.controller.sendMessage(2, 'Да'));
    rig.http.fault = null;
    await rig.controller.retryUnsent(rig.controller.outbox[0].id);
    // The two are the planted message 50 and the one the retry sent, numbered 101.
    expect(copies(portal.thread, 'Да')).toBe(2);
    expect(rig.controller.outbox).toEqual([]);
  });

  // Both rows end with one copy but by different ways: in the first the closed launch's post had
  // left it in the thread, in the second the next launch has to send it.
  test.each([
    ['the portal took it', true, 1],
    ['it never reached the portal', false, 1],
  ])(
    'the app closed while a send ran (%s): the next start looks first, one copy',
    async (_name, taken, count) => {
      const rig = await signedInOffline('connection');
      rig.http.fault = null;
      const portal = keeping(rig);
      portal.cut = 'hang';
      // This route replaces the one set by keeping(): the post hangs as before, but nothing is
      // added to the thread.
      if (!taken)
        rig.http.on('/api/social/messages/2', (request) =>
          request.method === 'POST' ? new Promise(() => {}) : ok({ items: portal.thread }),
        );
      // The send never settles, so awaiting it would hang the test; settle() below gives the
      // request time to start.
      void rig.controller.sendMessage(2, 'Еду');
      await settle();
      await rig.controller.copySettled();
      // The item was saved while 'sending'. itemOf() restores such an item as 'failed' with sent
      // 'maybe', since its request may have arrived.
      const next = portalRig(rig.copyStore.relaunched());
      const again = keeping(next);
      // Both launches share one array, so a copy sent by either is counted at the end.
      again.thread = portal.thread;
      await next.controller.initialize();
      await next.controller.outboxSettled();
      expect(next.controller.outbox).toEqual([]);
      expect(copies(portal.thread, 'Еду')).toBe(count);
    },
  );

  test('a refusal ends the tries: its reason stays with it, and it can be edited or removed', async () => {
    const rig = await signedInOffline('connection');
    rig.http.fault = null;
    const reason = 'Сообщение не должно быть длиннее 2000 символов.';
    rig.http.on('/api/social/messages/2', fail(400, reason));
    await failure(rig.controller.sendMessage(2, 'Длинное'));
    // Two refused items are needed, one to edit and one to discard.
    await failure(rig.controller.sendMessage(2, 'Ещё'));
    expect(rig.controller.outbox).toMatchObject([
      { state: 'failed', refusal: reason },
      { state: 'failed', refusal: reason },
    ]);
    // Forgets the two refused posts, so the check below sees only what is sent from here on.
    rig.reset();
    await rig.controller.reloadOnReturn();
    await rig.controller.outboxSettled();
    // Even a retry asked for by hand sends nothing once the portal has given a refusal.
    await rig.controller.retryUnsent(rig.controller.outbox[0].id);
    expect(rig.requestsTo('/api/social/messages/2').filter((r) => r.method === 'POST')).toEqual([]);
    // Both items are taken before either is touched, because editing removes the first and would
    // shift the second.
    const [first, second] = rig.controller.outbox;
    expect(await rig.controller.editUnsent(first.id)).toBe('Длинное');
    await rig.controller.discardUnsent(second.id);
    expect(rig.controller.outbox).toEqual([]);
    await rig.controller.copySettled();
    // A relaunch from the saved copy shows that both removals were saved, not just made in memory.
    const next = portalRig(rig.copyStore.relaunched());
    await next.controller.initialize();
    expect(next.controller.outbox).toEqual([]);
  });

  test.each([
    [429, 'Слишком часто.'],
    [503, 'Сервер занят.'],
  ])('a %i is no refusal: the item goes again by itself', async (status, text) => {
    const rig = await signedInOffline('connection');
    rig.http.fault = null;
    rig.http.on('/api/social/posts', fail(status, text));
    await failure(rig.controller.publish('Позже'));
    // A failed item whose refusal is null is among those `waiting()` returns, so it stays open to
    // automatic tries.
    expect(rig.controller.outbox).toMatchObject([{ refusal: null }]);
  });

  test('"Повторить" twice while the first runs sends once', async () => {
    const rig = await signedInOffline('connection');
    await failure(rig.controller.publish('Один раз'));
    rig.http.fault = null;
    // The held reply keeps the first retry running while the second retry and the automatic resend
    // are started.
    const post = held();
    rig.http.on('/api/social/posts', post.responder);
    const id = rig.controller.outbox[0].id;
    const first = rig.controller.retryUnsent(id);
    const second = rig.controller.retryUnsent(id);
    const itself = rig.controller.resendUnsent();
    // Time for a duplicate request to go out, if there were one, before the first is answered.
    await settle();
    await settle();
    post.resolve(ok());
    await Promise.all([first, second, itself]);
    // The failed one, and one retry.
    expect(rig.requestsTo('/api/social/posts')).toHaveLength(2);
  });

  test('a session the portal ended keeps the unsent items for the same account, through restarts', async () => {
    const rig = await signedInOffline('connection');
    await failure(rig.controller.sendMessage(2, 'Не потеряйся'));
    rig.http.fault = null;
    rig.http.on('/api/social/me', fail(401, 'Войдите'));
    await rig.controller.loadMe();
    expect(rig.controller.user).toBeNull();
    // The items are out of sight without a user but not deleted, as the later sign-in shows.
    expect(rig.controller.outbox).toEqual([]);
    await rig.controller.copySettled();
    let store = rig.copyStore;
    // Each signed-out start works on the store the one before it left, so a start that dropped or
    // overwrote the items would show up after the loop.
    for (let start = 0; start < 2; start++) {
      const again = portalRig(store.relaunched());
      again.http.on('/api/social/me', ok({ user: null }));
      await again.controller.initialize();
      expect(again.controller.outbox).toEqual([]);
      await again.controller.copySettled();
      store = again.copyStore;
    }
    const back = portalRig(store.relaunched());
    back.http.on('/api/social/me', ok({ user: null }));
    const portal = keeping(back);
    await back.controller.initialize();
    await back.controller.login('anna', 'pw');
    // Checked before delivery has settled, while the returned item is still in the outbox.
    expect(back.controller.outbox).toMatchObject([{ body: 'Не потеряйся' }]);
    await back.controller.outboxSettled();
    expect(copies(portal.thread, 'Не потеряйся')).toBe(1);
    expect(back.controller.outbox).toEqual([]);
  });

  test("another account on the same phone: the first resident's items wait for her, unseen, and go when she is back", async () => {
    const rig = await signedInOffline('connection');
    await failure(rig.controller.sendMessage(2, 'Только Анне'));
    rig.http.fault = null;
    const boris = { id: 9, displayName: 'Борис', username: 'boris' };
    rig.http.on('/api/social/login', ok({ user: boris }));
    await rig.controller.login('boris', 'pw');
    await rig.controller.outboxSettled();
    expect(rig.controller.outbox).toEqual([]);
    // Boris's own item, dropped by his sign-out (he was asked); hers stays.
    rig.http.fault = 'connection';
    await failure(rig.controller.sendMessage(2, 'От Бориса'));
    rig.http.fault = null;
    await rig.controller.logout();
    await rig.controller.copySettled();
    // Rows are kept by account id: the first resident's is 1, and nothing under the second one's 9
    // remains after his sign-out.
    expect([...rig.copyStore.rows.keys()]).toEqual(['outbox/1']);
    // Her item was tried once, before Борис came, and never as him.
    expect(rig.http.requests.filter((r) => bodyOf(r)?.includes('Только Анне'))).toHaveLength(1);
    const back = portalRig(rig.copyStore.relaunched());
    back.http.on('/api/social/me', ok({ user: null }));
    const portal = keeping(back);
    await back.controller.initialize();
    expect(back.controller.outbox).toEqual([]);
    await back.controller.login('anna', 'pw');
    await back.controller.resendUnsent();
    expect(copies(portal.thread, 'Только Анне')).toBe(1);
    expect(copies(portal.thread, 'От Бориса')).toBe(0);
    expect(back.controller.outbox).toEqual([]);
  });

  test('another account signing in never sees or sends them', async () => {
    const rig = await signedInOffline('connection');
    await failure(rig.controller.sendMessage(2, 'Только Анне'));
    rig.http.fault = null;
    rig.http.on('/api/social/me', fail(401, 'Войдите'));
    await rig.controller.loadMe();
    const other = { id: 9, displayName: 'Борис', username: 'boris' };
    rig.http.on('/api/social/login', ok({ user: other }));
    // Clears the recorded requests but not the routes, so the login reply set above still applies.
    rig.reset();
    await rig.controller.login('boris', 'pw');
    await rig.controller.outboxSettled();
    expect(rig.controller.outbox).toEqual([]);
    // The sign-in is the only POST: the waiting message was not sent under the new account.
    expect(rig.http.requests.filter((r) => r.method === 'POST').map(pathOf)).toEqual([
      '/api/social/login',
    ]);
  });
});

describe('two tabs of the web preview on one store', () => {
  /** Two controllers on one store and one lock; the browser's cookie is one for both. */
  async function tabs() {
    const store = await earlierLaunch();
    const lock = memoryOutboxLock();
    // Both tabs read `session` at each request, so changing it switches the account for both, as a
    // shared cookie does.
    const portal = { session: ME as JsonObject, thread: [] as JsonObject[] };
    const tab = () => {
      const rig = makeRig(store, lock);
      rig.http
        .on('/api/social/me', () => ok({ user: portal.session }))
        .on('/api/social/login', () => ok({ user: portal.session }))
        .on('/api/social/feed', ok({ items: FEED }))
        .on('/api/social/users', ok({ items: PEOPLE }))
        .on('/api/social/conversations', ok({ items: CONVERSATIONS }))
        .on('/api/social/messages/2', (request) => {
          if (request.method === 'GET') return ok({ items: portal.thread });
          const { body } = JSON.parse(bodyOf(request) ?? '{}') as { body: string };
          // The sender is the session's account at the time of arrival, so a message sent by a tab
          // with an outdated user would be stored under the wrong resident.
          portal.thread.push({ id: portal.thread.length + 1, senderId: portal.session.id, body });
          return ok();
        });
      return rig;
    };
    const one = tab();
    const two = tab();
    await Promise.all([one.controller.initialize(), two.controller.initialize()]);
    return { one, two, portal, store };
  }

  test('items written in both at once are all kept, and each is sent once', async () => {
    const { one, two, portal, store } = await tabs();
    one.http.fault = 'connection';
    two.http.fault = 'connection';
    // Both items are added at the same time. Each add reads the store again under the lock before
    // saving; without that, the later save would overwrite the other tab's item.
    await Promise.all([
      failure(one.controller.sendMessage(2, 'Из первой')),
      failure(two.controller.sendMessage(2, 'Из второй')),
    ]);
    await Promise.all([one.controller.copySettled(), two.controller.copySettled()]);
    const later = portalRig(store.relaunched());
    // Set before initialize(), so this launch only shows what was stored and sends none of it.
    later.http.fault = 'connection';
    await later.controller.initialize();
    // The order of the two saves is not fixed, so the texts are sorted; 'в' comes before 'п'.
    expect(later.controller.outbox.map((item) => item.body).sort()).toEqual([
      'Из второй',
      'Из первой',
    ]);
    one.http.fault = null;
    two.http.fault = null;
    // Both tabs hold or can read both items, and both try at once; the exact list below leaves no
    // room for a duplicate.
    await Promise.all([one.controller.reloadOnReturn(), two.controller.reloadOnReturn()]);
    await Promise.all([one.controller.resendUnsent(), two.controller.resendUnsent()]);
    expect(portal.thread.map((m) => m.body).sort()).toEqual(['Из второй', 'Из первой']);
  });

  test('a saved item both tabs find at start goes once', async () => {
    const first = await tabs();
    first.one.http.fault = 'connection';
    await failure(first.one.controller.sendMessage(2, 'Один'));
    await first.one.controller.copySettled();
    // The new pair of tabs gets its own lock and thread, and takes over only the store with the
    // saved item.
    const lock = memoryOutboxLock();
    const store = first.store;
    const thread: JsonObject[] = [];
    const tab = () => {
      const rig = portalRig(store, lock);
      rig.http.on('/api/social/messages/2', (request) => {
        if (request.method === 'POST')
          thread.push({ id: thread.length + 1, senderId: 1, body: 'Один' });
        return ok({ items: thread });
      });
      return rig;
    };
    const [a, b] = [tab(), tab()];
    // Both tabs find the same failed item and may send it; the shared lock makes them take turns,
    // and the second has to see that it is gone.
    await Promise.all([a.controller.initialize(), b.controller.initialize()]);
    await Promise.all([a.controller.resendUnsent(), b.controller.resendUnsent()]);
    expect(thread).toHaveLength(1);
  });

  test("a tab that finds the other account signed in keeps that account's unsent items", async () => {
    const { one, two, portal } = await tabs();
    portal.session = { id: 9, displayName: 'Борис', username: 'boris' };
    await two.controller.login('boris', 'pw');
    // Only the second tab is offline, so the first is able to deliver the item from the shared
    // store.
    two.http.fault = 'connection';
    await failure(two.controller.sendMessage(2, 'Борис пишет'));
    await two.controller.copySettled();
    // The first tab still holds Анна; reloading the user it finds Борис.
    await one.controller.loadMe();
    await one.controller.resendUnsent();
    expect(one.controller.user).toEqual(portal.session);
    // The single record has sender 9: the first tab sent the item after it had taken over the new
    // account.
    expect(portal.thread).toMatchObject([{ senderId: 9, body: 'Борис пишет' }]);
  });

  test('after another account signs in in one tab, the other sends nothing as that account', async () => {
    const { one, two, portal } = await tabs();
    one.http.fault = 'connection';
    await failure(one.controller.sendMessage(2, 'Анна пишет'));
    // The connection is back, but nothing has been resent yet, so the first tab still has an item
    // to try after the account changes.
    one.http.fault = null;
    await one.controller.copySettled();
    // In the second tab: sign-out (the resident chose to drop nothing here), then Борис.
    portal.session = { id: 9, displayName: 'Борис', username: 'boris' };
    await two.controller.login('boris', 'pw');
    await two.controller.copySettled();
    // The list may already be empty here; the fallback is an id that no item has.
    await one.controller.retryUnsent(one.controller.outbox[0]?.id ?? 'gone');
    await one.controller.resendUnsent();
    await settle();
    await settle();
    // refresh() answers false when the store belongs to another account, and then nothing may be
    // sent. A message let through would have been stored with sender 9.
    expect(portal.thread).toEqual([]);
    expect(one.controller.user).toEqual(portal.session);
    expect(one.controller.outbox).toEqual([]);
  });
});
