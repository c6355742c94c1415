import {
  field,
  identifierFromDigits,
  identifierOf,
  idPath,
  textOf,
  type Identifier,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

/**
 * The resident a chat is with, as it travels from a person record or a notification to the chat
 * page: the identifier in decimal digits (a page's params stay serialisable past 2^53; null when
 * the record has none) and the name the page is titled with.
 */
export interface ChatPartner {
  readonly id: string | null;
  readonly name: string;
}

function text(value: JsonSlot): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The chat partner of a person record: its identifier, and its display name, else its login. */
export function chatPartnerOf(person: JsonObject): ChatPartner {
  const id = identifierOf(field(person, 'id'));
  const name = text(field(person, 'displayName'));
  return {
    id: id === undefined ? null : idPath(id),
    name: name.trim() !== '' ? name : text(field(person, 'username')),
  };
}

/** The identifier the controller is asked with; none when the partner has none. */
export function partnerIdentifier(partner: ChatPartner): Identifier | undefined {
  return partner.id === null ? undefined : identifierFromDigits(partner.id);
}
