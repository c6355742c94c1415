/** A message of a thread. Keys the app reads: `senderId`, `body`. */
import { field, type JsonObject, type JsonSlot } from '../json_record';

/** The author's id as sent: compared by JSON value equality with the signed-in user's. */
export const messageSenderId = (message: JsonObject): JsonSlot => field(message, 'senderId');

export const messageBody = (message: JsonObject): JsonSlot => field(message, 'body');
