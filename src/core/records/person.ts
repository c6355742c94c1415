/**
 * Another resident: a person of the directory, a post's author, a conversation's partner. Keys the
 * app reads: `id`, `displayName`, `username` (the login), `bio`, `blocked` (people only).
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

export type PersonKey = 'id' | 'displayName' | 'username' | 'bio' | 'blocked';

type Person = JsonObject | null | undefined;

/** A person's value under the key, as sent (an `id` is compared by JSON value equality). */
export function personField(person: Person, key: PersonKey): JsonSlot {
  return field(person, key);
}

/** The identifier of requests and pages. */
export function personId(person: Person): Identifier | undefined {
  return identifierOf(field(person, 'id'));
}

/** The display name, else (when it is blank) the login: who the person is in one text. */
export function personName(person: Person): string {
  const name = textOrEmpty(field(person, 'displayName'));
  return name.trim() !== '' ? name : textOrEmpty(field(person, 'username'));
}

export function isBlocked(person: Person): boolean {
  return isFlagSet(field(person, 'blocked'));
}

/** Sets `blocked`; undefined takes the key away (the state of a person that had none). */
export function setBlocked(person: JsonObject, value: JsonSlot): void {
  restoreKey(person, 'blocked', value);
}
