/**
 * The signed-in user: a person record (its name, login and bio are read by `person.ts`). Keys read
 * here: `id`, as the viewer's own, and the `user` of the portal's replies that carry it (the
 * signed-in user, sign-in, registration, the profile).
 */
import {
  field,
  identifierOf,
  type Identifier,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

/** The user's `id` as sent: compared by JSON value equality with authors, senders and people. */
export const userIdValue = (user: JsonObject | null): JsonSlot => field(user, 'id');

export const userId = (user: JsonObject | null): Identifier | undefined =>
  identifierOf(field(user, 'id'));

/** The user a reply carries, as sent (missing, null, or not an object when the portal says so). */
export const replyUser = (reply: JsonObject): JsonSlot => field(reply, 'user');
