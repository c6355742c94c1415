import { identifierFromDigits, idPath, type Identifier, type JsonObject } from '../json_record';
import { personId, personName } from './person';

/**
 * The resident a chat is with, as it travels from a person record or a notification to the chat
 * page: the identifier in decimal digits (a page's params stay serialisable past 2^53; null when
 * the record has none) and the name the page is titled with.
 */
export interface ChatPartner {
  readonly id: string | null;
  readonly name: string;
}

/** The chat partner of a person record: its identifier, and its display name, else its login. */
export function chatPartnerOf(person: JsonObject): ChatPartner {
  const id = personId(person);
  return { id: id === undefined ? null : idPath(id), name: personName(person) };
}

/** The identifier the controller is asked with; none when the partner has none. */
export function partnerIdentifier(partner: ChatPartner): Identifier | undefined {
  return partner.id === null ? undefined : identifierFromDigits(partner.id);
}
