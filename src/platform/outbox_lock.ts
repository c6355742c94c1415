/** One holder at a time of the unsent items: their changes and sends run one after another. */
export interface OutboxLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Runs one piece of work at a time, in the order asked, within this process. */
export function processLock(): OutboxLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(work, work);
      tail = result.catch(() => {});
      return result;
    },
  };
}
