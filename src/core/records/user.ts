/**
 * The signed-in user (the controller's `user`; the `user` of a reply to the user, sign-in,
 * registration and the profile). Keys the app reads: `id` (compared by JSON value equality with
 * authors, senders and people), `displayName`, `username`, `bio`.
 */
import { field, type JsonObject, type JsonSlot } from '../json_record';

export type UserKey = 'id' | 'displayName' | 'username' | 'bio';

/** The signed-in user's value under the key, as sent; none when nobody is signed in. */
export function userField(user: JsonObject | null, key: UserKey): JsonSlot {
  return field(user, key);
}
