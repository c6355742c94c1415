/**
 * A message of a thread. Keys the app reads: `senderId` (compared by JSON value equality with the
 * signed-in user's `id`), `body`, `createdAt` (a ready-made time text, when the portal sends one).
 */
import { field, type JsonObject, type JsonSlot } from '../json_record';

export type MessageKey = 'senderId' | 'body' | 'createdAt';

/** A message's value under the key, as sent. */
export function messageField(message: JsonObject, key: MessageKey): JsonSlot {
  return field(message, key);
}
