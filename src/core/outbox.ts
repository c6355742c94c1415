import type { OutboxLock } from '../platform/outbox_lock';
import type { CommunityCopy } from './community_copy';
import { field, identifierOf, type Identifier, type JsonObject } from './json_record';

/**
 * What the last attempt of an item left: 'never' — it failed before the request left (no
 * network, host not found, refused); 'maybe' — the portal may have it (a break or a time-out after
 * sending, the app closed while it ran, no reply).
 */
export type SentState = 'never' | 'maybe';

/** A post or a message the portal has not taken yet. */
export interface OutboxItem {
  readonly id: string;
  readonly kind: 'post' | 'message';
  /** The partner of a message; null for a post. */
  readonly partnerId: Identifier | null;
  readonly body: string;
  /** 'sending' while its request runs; 'failed' once it failed ("Не отправлено"). */
  readonly state: 'sending' | 'failed';
  readonly sent: SentState;
  /** The portal's reason when it refused the item: no more automatic tries. */
  readonly refusal: string | null;
  /** The newest id of the thread (or the feed) known when it was written; a copy is newer. */
  readonly after: number | null;
}

function itemOf(record: JsonObject): OutboxItem | null {
  const id = field(record, 'id');
  const kind = field(record, 'kind');
  const body = field(record, 'body');
  const partnerId = identifierOf(field(record, 'partnerId'));
  if (typeof id !== 'string' || typeof body !== 'string') return null;
  if (kind !== 'post' && !(kind === 'message' && partnerId !== undefined)) return null;
  const refusal = field(record, 'refusal');
  const after = field(record, 'after');
  // Only a failure before the request left is known not to have reached the portal; an item whose
  // request ran when the process ended may have (an older copy said `resend` for the first).
  const state = field(record, 'state');
  const never =
    state === 'failed' && (field(record, 'sent') === 'never' || field(record, 'resend') === true);
  return {
    id,
    kind,
    partnerId: kind === 'message' ? (partnerId ?? null) : null,
    body,
    state: 'failed',
    sent: never ? 'never' : 'maybe',
    refusal: typeof refusal === 'string' ? refusal : null,
    after: typeof after === 'number' ? after : null,
  };
}

let serial = 0;

/**
 * The unsent items, saved in the community copy after every change. Every change runs under the
 * lock; where the store is shared (browser tabs), the items are read afresh first, so no tab
 * writes over another's.
 */
export class Outbox {
  private items: OutboxItem[] = [];

  constructor(
    private readonly copy: CommunityCopy,
    readonly lock: OutboxLock,
    private readonly changed: () => void,
  ) {}

  get all(): readonly OutboxItem[] {
    return this.items;
  }

  /** The items of a saved copy; replaces what is held, without saving or telling. */
  restore(records: readonly JsonObject[]): void {
    this.items = records.map(itemOf).filter((item): item is OutboxItem => item !== null);
  }

  find(id: string): OutboxItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  /** Failed items the portal did not refuse: they may go by themselves. */
  waiting(): OutboxItem[] {
    return this.items.filter((item) => item.state === 'failed' && item.refusal === null);
  }

  /**
   * Under the lock: the items as the store holds them now. False when the store is another
   * account's (signed in in another tab): nothing may be sent.
   */
  refresh(): Promise<boolean> {
    if (!this.lock.shared) return Promise.resolve(true);
    return this.copy.readOutbox().then((stored) => {
      if (stored === null) return false;
      // Items this tab is sending stay as they are.
      const sending = this.items.filter((item) => item.state === 'sending');
      this.restore(stored);
      this.items = this.items.map((item) => sending.find((held) => held.id === item.id) ?? item);
      return true;
    });
  }

  add(
    kind: OutboxItem['kind'],
    partnerId: Identifier | null,
    body: string,
    after: number | null,
  ): Promise<OutboxItem> {
    const item: OutboxItem = {
      id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${(serial++).toString(36)}`,
      kind,
      partnerId,
      body,
      state: 'sending',
      sent: 'never',
      refusal: null,
      after,
    };
    // Shown at once, "Отправляется…"; saved under the lock.
    this.items = [...this.items, item];
    this.changed();
    return this.lock.run(() =>
      this.refresh().then(() => {
        if (!this.find(item.id)) this.items = [...this.items, item];
        return this.set(item.id, {}).then(() => item);
      }),
    );
  }

  /** Sets an item's fields, or drops it (null), and saves; under the lock. */
  set(id: string, change: Partial<OutboxItem> | null): Promise<void> {
    const item = this.find(id);
    if (item) {
      const next = change && { ...item, ...change };
      this.items = next
        ? this.items.map((held) => (held === item ? next : held))
        : this.items.filter((held) => held !== item);
      // Only what the resident sees is told.
      if (!next || next.state !== item.state || next.refusal !== item.refusal) this.changed();
    }
    return this.copy.saveList('outbox', this.items as unknown as JsonObject[]);
  }
}
