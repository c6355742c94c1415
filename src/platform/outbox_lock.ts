/**
 * One holder at a time of the unsent items. Browser tabs share one store: `shared` says so, and
 * the holder then reads the items afresh, since another tab may have changed them.
 */
export interface OutboxLock {
  readonly shared: boolean;
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Runs one piece of work at a time, in the order asked, within this process. */
export class ProcessLock implements OutboxLock {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly shared = false) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => {});
    return result;
  }
}
