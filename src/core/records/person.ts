/**
 * A resident: a person of the directory, a post's author, a conversation's partner, the signed-in
 * user. Keys the app reads: `id`, `displayName`, `username`, `bio`, `blocked` (people only; also
 * the key of the portal's reply to a block).
 */
import {
  field,
  identifierOf,
  isFlagSet,
  restoreKey,
  textOrEmpty,
  type Identifier,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

type Person = JsonObject | null | undefined;

/** The `id` as sent, compared by JSON value equality. */
export const personIdValue = (person: Person): JsonSlot => field(person, 'id');

/** The identifier of requests and pages. */
export const personId = (person: Person): Identifier | undefined =>
  identifierOf(field(person, 'id'));

export const personDisplayName = (person: Person): JsonSlot => field(person, 'displayName');

/** The login, shown after "@". */
export const personLogin = (person: Person): JsonSlot => field(person, 'username');

export const personBio = (person: Person): JsonSlot => field(person, 'bio');

/** The display name, else the login: who the person is in one text. */
export function personName(person: Person): string {
  return textOrEmpty(field(person, 'displayName')) || textOrEmpty(field(person, 'username'));
}

/** `blocked` as sent (of a person, or of the portal's reply to a block). */
export const blockedValue = (record: Person): JsonSlot => field(record, 'blocked');

export const isBlocked = (person: Person): boolean => isFlagSet(field(person, 'blocked'));

/** Sets `blocked`; undefined takes the key away (the state of a person that had none). */
export function setBlocked(person: JsonObject, value: JsonSlot): void {
  restoreKey(person, 'blocked', value);
}
