/**
 * A conversation of the list. Keys the app reads: `user` (the partner, a person record),
 * `lastMessage` (may be missing), `unread` (may be missing).
 */
import {
  copyRecord,
  field,
  isJsonObject,
  setKey,
  wholeNumberOf,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

export type ConversationKey = 'lastMessage' | 'unread';

/** A conversation's value under the key, as sent. */
export function conversationField(conversation: JsonObject, key: ConversationKey): JsonSlot {
  return field(conversation, key);
}

/** The partner; none when `user` is missing or not an object. */
export function conversationPartner(conversation: JsonObject): JsonObject | undefined {
  const user = field(conversation, 'user');
  return isJsonObject(user) ? user : undefined;
}

/** The unread count truncated, never below 0; 0 when missing, null or not a number. */
export function unreadCountOf(conversation: JsonObject): number {
  const unread = field(conversation, 'unread');
  return unread === undefined || unread === null ? 0 : Math.max(0, wholeNumberOf(unread) ?? 0);
}

/** A copy with no unread messages. */
export function markedRead(conversation: JsonObject): JsonObject {
  const read = copyRecord(conversation);
  setKey(read, 'unread', 0);
  return read;
}

/** A copy after the user sent a message in it: that message is the last one. */
export function sentTo(conversation: JsonObject, body: string): JsonObject {
  const sent = copyRecord(conversation);
  setKey(sent, 'lastMessage', body);
  return sent;
}
