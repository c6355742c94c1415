import {
  field,
  identifierOf,
  isJsonObject,
  parseJson,
  textOf,
  type JsonObject,
  type JsonSlot,
} from './json_record';

/**
 * What a posted notification carries for the tap that opens it. Android keeps it as texts, so
 * every field is one; the tap's routing adds the build's portal origin.
 */
export type NotificationPayload =
  /** The news tab. */
  | { kind: 'news' }
  /** A portal page with its title: the article's link as its record gives it, a path as a rule. */
  | { kind: 'page'; path: string; title: string }
  /** The chat with one partner: the identifier in decimal, and the name the page is titled with. */
  | { kind: 'chat'; partnerId: string; partnerName: string };

/** The notification data that carries `payload`. */
export function payloadData(payload: NotificationPayload): Record<string, string> {
  return { ...payload };
}

function shown(value: JsonSlot): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** A partner record as a chat notification names them: the display name, else the login. */
export function partnerNameOf(partner: JsonObject): string {
  const name = shown(field(partner, 'displayName'));
  return name.trim() !== '' ? name : shown(field(partner, 'username'));
}

// Versions before this one posted the article's absolute address, and the partner as a JSON record.
function legacyPayload(data: Record<string, unknown>): NotificationPayload | null {
  if (data.kind === 'address') {
    if (typeof data.url !== 'string') return null;
    return {
      kind: 'page',
      path: data.url,
      title: typeof data.title === 'string' ? data.title : '',
    };
  }
  if (data.kind === 'chat' && typeof data.partner === 'string') {
    let partner: JsonSlot;
    try {
      partner = parseJson(data.partner);
    } catch {
      return null;
    }
    if (!isJsonObject(partner)) return null;
    const id = identifierOf(field(partner, 'id'));
    if (id === undefined) return null;
    return { kind: 'chat', partnerId: String(id), partnerName: partnerNameOf(partner) };
  }
  return null;
}

/** The payload of a tapped notification's data (an older version's too); null for anything else. */
export function readPayload(data: Record<string, unknown>): NotificationPayload | null {
  switch (data.kind) {
    case 'news':
      return { kind: 'news' };
    case 'page':
      if (typeof data.path !== 'string' || data.path === '') return null;
      return {
        kind: 'page',
        path: data.path,
        title: typeof data.title === 'string' ? data.title : '',
      };
    case 'chat':
      if (typeof data.partnerId !== 'string') return legacyPayload(data);
      if (!/^\d{1,15}$/.test(data.partnerId)) return null;
      return {
        kind: 'chat',
        partnerId: data.partnerId,
        partnerName: typeof data.partnerName === 'string' ? data.partnerName : '',
      };
    default:
      return legacyPayload(data);
  }
}
