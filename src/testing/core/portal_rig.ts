/*
 * Scripts a portal where anna is signed in and has a feed, people and chats, and can play one
 * launch through to leave a filled copy store. Handing that store back to portalRig starts a later
 * launch on the same copy, with a new controller, HTTP client and secure store.
 */
import { MemoryCopyStore } from '../../platform/copy_store.memory';
import type { OutboxLock } from '../../platform/outbox_lock';
import { ME, makeRig, ok, type Rig } from './controller_rig';

export const FEED = [{ id: 10, body: 'Лодка готова', liked: false, likes: 0 }];
export const PEOPLE = [{ id: 2, displayName: 'Пётр' }];
/**
 * Unread adds up to 2 + 1 = 3; user 4 has no lastMessage and is not in PEOPLE.
 */
export const CONVERSATIONS = [
  { user: { id: 2, displayName: 'Пётр' }, lastMessage: 'Привет', unread: 2 },
  { user: { id: 4, displayName: 'Ольга' }, unread: 1 },
];

/** A rig whose portal knows anna and her lists. */
export function portalRig(store = new MemoryCopyStore(), lock?: OutboxLock): Rig {
  const rig = makeRig(store, lock);
  // makeRig has already scripted me, feed, users and conversations with no user and empty lists;
  // these answers are meant to take their place.
  rig.http
    .on('/api/social/me', ok({ user: ME }))
    .on('/api/social/login', ok({ user: ME }))
    .on('/api/social/feed', ok({ items: FEED }))
    .on('/api/social/users', ok({ items: PEOPLE }))
    .on('/api/social/conversations', ok({ items: CONVERSATIONS }))
    .on('/api/social/messages/', ok({ items: [{ senderId: 2, body: 'Привет' }] }));
  return rig;
}

/** A launch that signed in, opened the people and the chat with 2: the copy it leaves. */
export async function earlierLaunch(): Promise<MemoryCopyStore> {
  const rig = portalRig();
  await rig.controller.initialize();
  await rig.controller.login('anna', 'pw');
  await rig.controller.loadPeople('');
  await rig.controller.messagesWith(2);
  // Awaited before the store is returned, so the next launch does not start from a half-written
  // copy.
  await rig.controller.copySettled();
  return rig.copyStore;
}
