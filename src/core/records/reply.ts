/**
 * The keys of replies that are not records themselves: `ok` and `error` of every reply, `items` of
 * a list, `message` of a password-reset request. (The `user` of a reply: `user.ts`; a like's and a
 * block's answer: `post.ts`, `person.ts`.)
 */
import { field, type JsonObject, type JsonSlot } from '../json_record';

/** A reply says it failed only by `ok: false`. */
export const replyRefused = (reply: JsonObject): boolean => field(reply, 'ok') === false;

/** The failure's text as sent. */
export const replyError = (reply: JsonObject): JsonSlot => field(reply, 'error');

/** The list of a list reply, as sent. */
export const replyItems = (reply: JsonObject): JsonSlot => field(reply, 'items');

export const replyMessage = (reply: JsonObject): JsonSlot => field(reply, 'message');
