/*
 * Checks unread badges, open chat pages and conversation polling against a fake portal whose
 * replies can be swapped, held back or cut off. Each test drives the controller and reads its
 * state between steps. What is read before `settle()` is what the resident sees at once; what is
 * read after it includes the portal's reply. The callback given to `openChat` is counted apart
 * from the controller's own notifications.
 */
import { portalRig } from '../testing/core/portal_rig';
import { held, makeRig, ok, settle, signIn } from '../testing/core/controller_rig';
import { CONVERSATIONS_EVERY_MS } from './chats';
import type { JsonObject } from './json_record';

describe('unread counts', () => {
  test('opening a chat clears its badge at once; the total counts the rest', async () => {
    const rig = portalRig();
    await rig.controller.login('anna', 'pw');
    expect(rig.controller.unreadTotal).toBe(3);
    rig.reset();
    rig.controller.openedChat(2);
    expect(rig.notified).toBe(1);
    expect(rig.controller.conversations[0]).toMatchObject({ unread: 0, lastMessage: 'Привет' });
    // The opened conversation held 2 of the 3 unread messages, so 1 is left. `openedChat` changes
    // the local list and its copy but tells the portal nothing, which is why a load can bring the
    // 3 back.
    expect(rig.controller.unreadTotal).toBe(1);
    // The next load may set it again.
    await rig.controller.loadConversations();
    expect(rig.controller.unreadTotal).toBe(3);
  });
});

const bodies = (thread: readonly JsonObject[]) => thread.map((message) => message.body);

describe('an open chat', () => {
  test('shows the saved thread at once, then the loaded one, telling its page; closed, a late answer tells nobody', async () => {
    const rig = portalRig();
    await rig.controller.login('anna', 'pw');
    // Loads the thread with no page open, so that `openChat` has a saved thread to show before its
    // own request is answered.
    await rig.controller.messagesWith(2);
    const thread = [
      { senderId: 2, body: 'Привет' },
      { senderId: 2, body: 'Ты дома?' },
    ];
    rig.http.on('/api/social/messages/2', ok({ items: thread }));
    const told = jest.fn();
    const close = rig.controller.openChat(2, told);
    expect(rig.controller.chat(2)).toMatchObject({ status: 'shown', fromCopy: true });
    expect(bodies(rig.controller.chat(2).thread)).toEqual(['Привет']);
    await settle();
    // Once, for the load: the saved thread is already in place when `openChat` returns and is not
    // announced.
    expect(told).toHaveBeenCalledTimes(1);
    expect(rig.controller.chat(2)).toMatchObject({ status: 'shown', fromCopy: false });
    expect(bodies(rig.controller.chat(2).thread)).toEqual(['Привет', 'Ты дома?']);

    const late = held();
    rig.http.on('/api/social/messages/2', late.responder);
    rig.controller.reloadChat(2);
    expect(rig.controller.chat(2).status).toBe('loading');
    close();
    late.resolve(ok({ items: [] }));
    await settle();
    // The second call was the switch to `loading`. Closing removed the last listener and with it
    // the open chat's entry, so `show` finds nothing to change when the empty thread arrives.
    expect(told).toHaveBeenCalledTimes(2);
  });

  test('a message that waited goes when the portal is back: the open thread loads again without it unsent', async () => {
    const rig = portalRig();
    await rig.controller.login('anna', 'pw');
    const told = jest.fn();
    rig.controller.openChat(2, told);
    await settle();
    rig.http.fault = 'connection';
    await rig.controller.sendMessage(2, 'Иду').catch(() => {});
    expect(rig.controller.chat(2).unsent).toMatchObject([{ body: 'Иду', state: 'failed' }]);
    rig.http.fault = null;
    const thread = [{ senderId: 2, body: 'Привет' }];
    // Reading and sending share this address, so the POST adds the message to the thread that the
    // next GET returns.
    rig.http.on('/api/social/messages/2', (request) => {
      if (request.method !== 'POST') return ok({ items: thread });
      thread.push({ senderId: 1, body: 'Иду' });
      return ok();
    });
    // Forgets the calls made so far, so that the last check can be met only by what the resend
    // sets off.
    told.mockClear();
    await rig.controller.resendUnsent();
    expect(rig.controller.chat(2).unsent).toEqual([]);
    expect(bodies(rig.controller.chat(2).thread)).toEqual(['Привет', 'Иду']);
    expect(told).toHaveBeenCalled();
  });
});

test('the conversations follow every 30 s, in the foreground only, until stopped', async () => {
  const lifecycle = { foreground: true };
  const rig = makeRig(undefined, undefined, lifecycle);
  signIn(rig);
  const loads = () => rig.requestsTo('/api/social/conversations').length;
  jest.useFakeTimers();
  try {
    const stop = rig.controller.followConversations();
    // The extra 10 ms carries the clock past the tick at 30 000 ms. One request by then means that
    // following begins with a wait, not with a load.
    await jest.advanceTimersByTimeAsync(CONVERSATIONS_EVERY_MS + 10);
    expect(loads()).toBe(1);
    lifecycle.foreground = false;
    await jest.advanceTimersByTimeAsync(3 * CONVERSATIONS_EVERY_MS);
    expect(loads()).toBe(1);
    lifecycle.foreground = true;
    await jest.advanceTimersByTimeAsync(CONVERSATIONS_EVERY_MS);
    expect(loads()).toBe(2);
    stop();
    await jest.advanceTimersByTimeAsync(3 * CONVERSATIONS_EVERY_MS);
    expect(loads()).toBe(2);
  } finally {
    // Runs even when an expectation throws, so the fake clock does not outlive this test.
    jest.useRealTimers();
  }
});
