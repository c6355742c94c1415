import { processLock, type OutboxLock } from './outbox_lock';

/** One process holds the app's store. */
export function createOutboxLock(): OutboxLock {
  return processLock();
}
