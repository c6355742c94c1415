/**
 * One holder at a time of the unsent items. Browser tabs share one store: `shared` says so, and
 * the holder then reads the items afresh, since another tab may have changed them.
 */
export interface OutboxLock {
  readonly shared: boolean;
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Runs one piece of work at a time, in the order asked, within this process. */
export function processLock(shared = false): OutboxLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    shared,
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(work, work);
      tail = result.catch(() => {});
      return result;
    },
  };
}
