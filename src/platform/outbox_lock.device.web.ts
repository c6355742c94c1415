import { processLock, type OutboxLock } from './outbox_lock';

const NAME = 'velmuri_outbox';

interface Locks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Tabs of the web preview share the store: the Web Locks API lets one of them hold it at a time. */
class WebLock implements OutboxLock {
  readonly shared = true;

  constructor(private readonly locks: Locks) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return this.locks.request(NAME, work);
  }
}

export function createOutboxLock(): OutboxLock {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  // Without the API (an insecure origin other than localhost) a tab holds the store alone.
  return locks ? new WebLock(locks) : processLock(true);
}
