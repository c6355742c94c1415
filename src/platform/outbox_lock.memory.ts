import { ProcessLock } from './outbox_lock';

/** A lock two controllers can share, as two tabs share the browser's. */
export class MemoryOutboxLock extends ProcessLock {
  constructor(shared = true) {
    super(shared);
  }
}
