// The user records the social routes answer with, and the look-up they share.
import { PortalError } from '../errors';
import type { Store, UserRow } from '../store';

export const NO_SUCH_USER = 'Пользователь не найден.';

/** A user as the account, sign-in and people routes answer it. */
export function publicUser(user: UserRow) {
  return { id: user.id, displayName: user.displayName, username: user.username, bio: user.bio };
}

/** A user as a conversation names its partner. */
export function shortUser(user: { id: number; displayName: string; username: string }) {
  return { id: user.id, displayName: user.displayName, username: user.username };
}

export function userOr404(store: Store, id: number): UserRow {
  const user = store.userById(id);
  if (!user) throw new PortalError(404, NO_SUCH_USER);
  return user;
}
