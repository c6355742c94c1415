import { processLock, type OutboxLock } from './outbox_lock';

/** A lock two controllers can share, as two tabs share the browser's. */
export function memoryOutboxLock(): OutboxLock {
  return processLock(true);
}
