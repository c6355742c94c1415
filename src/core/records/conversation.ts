/**
 * A conversation of the list. Keys the app reads: `user` (the partner, a person record),
 * `lastMessage`, `unread`.
 */
import {
  copyRecord,
  field,
  identifierOf,
  isJsonObject,
  setKey,
  wholeNumberOf,
  type Identifier,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

/** The partner; none when `user` is missing or not an object. */
export function conversationPartner(conversation: JsonObject): JsonObject | undefined {
  const user = field(conversation, 'user');
  return isJsonObject(user) ? user : undefined;
}

export const conversationPartnerId = (conversation: JsonObject): Identifier | undefined =>
  identifierOf(field(conversationPartner(conversation), 'id'));

/** The latest message's text as sent; may be missing. */
export const conversationLast = (conversation: JsonObject): JsonSlot =>
  field(conversation, 'lastMessage');

/** `unread` as sent. */
export const conversationUnread = (conversation: JsonObject): JsonSlot =>
  field(conversation, 'unread');

/** The unread count truncated; 0 when missing, null or not a number. */
export function unreadCountOf(conversation: JsonObject): number {
  const unread = field(conversation, 'unread');
  return unread === undefined || unread === null ? 0 : (wholeNumberOf(unread) ?? 0);
}

/** A copy with no unread messages. */
export function markedRead(conversation: JsonObject): JsonObject {
  const read = copyRecord(conversation);
  setKey(read, 'unread', 0);
  return read;
}
