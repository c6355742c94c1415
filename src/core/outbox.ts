import type { CommunityCopy } from './community_copy';
import { field, identifierOf, type Identifier, type JsonObject } from './json_record';

/** A post or a message the portal has not taken yet. */
export interface OutboxItem {
  readonly id: string;
  readonly kind: 'post' | 'message';
  /** The partner of a message; null for a post. */
  readonly partnerId: Identifier | null;
  readonly body: string;
  /** 'sending' while its request runs; 'failed' once it failed ("Не отправлено"). */
  readonly state: 'sending' | 'failed';
  /** Failed before the request reached the portal: it may be sent again by itself. */
  readonly resend: boolean;
}

function _itemOf(record: JsonObject): OutboxItem | null {
  const id = field(record, 'id');
  const kind = field(record, 'kind');
  const body = field(record, 'body');
  const partnerId = identifierOf(field(record, 'partnerId'));
  if (typeof id !== 'string' || typeof body !== 'string') return null;
  if (kind !== 'post' && !(kind === 'message' && partnerId !== undefined)) return null;
  // An item whose request ran when the process ended may have reached the portal: only the
  // resident sends it again.
  const waiting = field(record, 'state') === 'failed' && field(record, 'resend') === true;
  return {
    id,
    kind,
    partnerId: kind === 'message' ? (partnerId ?? null) : null,
    body,
    state: 'failed',
    resend: waiting,
  };
}

function _recordOf(item: OutboxItem): JsonObject {
  return {
    id: item.id,
    kind: item.kind,
    partnerId: item.partnerId,
    body: item.body,
    state: item.state,
    resend: item.resend,
  };
}

let serial = 0;

/** The unsent items, saved in the community copy after every change. */
export class Outbox {
  private items: OutboxItem[] = [];

  constructor(
    private readonly copy: CommunityCopy,
    private readonly changed: () => void,
  ) {}

  get all(): readonly OutboxItem[] {
    return this.items;
  }

  /** The items of a saved copy; replaces what is held, without saving or telling. */
  restore(records: readonly JsonObject[]): void {
    this.items = records.map(_itemOf).filter((item): item is OutboxItem => item !== null);
  }

  find(id: string): OutboxItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  /** Failed items that never reached the portal. */
  waiting(): OutboxItem[] {
    return this.items.filter((item) => item.state === 'failed' && item.resend);
  }

  add(kind: OutboxItem['kind'], partnerId: Identifier | null, body: string): OutboxItem {
    const item: OutboxItem = {
      id: `${Date.now().toString(36)}-${(serial++).toString(36)}`,
      kind,
      partnerId,
      body,
      state: 'failed',
      resend: false,
    };
    this._update([...this.items, item]);
    return item;
  }

  /** Marks the item as sending; false when it is gone or already being sent. */
  startSending(id: string): boolean {
    const item = this.find(id);
    if (!item || item.state === 'sending') return false;
    this._replace(id, { ...item, state: 'sending', resend: false });
    return true;
  }

  failed(id: string, resend: boolean): void {
    const item = this.find(id);
    if (item) this._replace(id, { ...item, state: 'failed', resend });
  }

  remove(id: string): void {
    if (this.find(id)) this._update(this.items.filter((item) => item.id !== id));
  }

  private _replace(id: string, next: OutboxItem): void {
    this._update(this.items.map((item) => (item.id === id ? next : item)));
  }

  private _update(items: OutboxItem[]): void {
    this.items = items;
    void this.copy.saveList('outbox', items.map(_recordOf));
    this.changed();
  }
}
