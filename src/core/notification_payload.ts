import { isJsonObject, parseJson, type JsonSlot } from './json_record';
import { chatPartnerOf, type ChatPartner } from './records/chat_partner';

/**
 * What a posted notification carries for the tap that opens it. Android keeps it as texts
 * (`payloadData`); the tap's routing adds the build's portal origin.
 */
export type NotificationPayload =
  /** The news tab. */
  | { kind: 'news' }
  /** A portal page with its title: the article's link as its record gives it, a path as a rule. */
  | { kind: 'page'; path: string; title: string }
  /** The chat with one partner, who has an identifier. */
  | { kind: 'chat'; partner: ChatPartner };

/** The notification data that carries `payload`; a chat's partner as `partnerId` and `partnerName`. */
export function payloadData(payload: NotificationPayload): Record<string, string> {
  if (payload.kind !== 'chat') return { ...payload };
  return { kind: 'chat', partnerId: payload.partner.id ?? '', partnerName: payload.partner.name };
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
    const shown = chatPartnerOf(partner);
    return shown.id === null ? null : { kind: 'chat', partner: shown };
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
        partner: {
          id: data.partnerId,
          name: typeof data.partnerName === 'string' ? data.partnerName : '',
        },
      };
    default:
      return legacyPayload(data);
  }
}
