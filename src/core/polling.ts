import type { AppLifecycle } from '../platform/lifecycle';

/** The longest pause after failures in a row. */
const LONGEST_PAUSE_MS = 5 * 60_000;

/**
 * Runs `work` every `everyMs` while the app is in the foreground, never two at once; after
 * failures the pause doubles, up to five minutes. The function returned stops it.
 */
export function poll(
  work: () => Promise<unknown>,
  everyMs: number,
  lifecycle: Pick<AppLifecycle, 'foreground'>,
): () => void {
  let stopped = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The next fetch is timed from the end of the last (which has a deadline): never two at once.
  const schedule = () => {
    timer = setTimeout(tick, Math.min(everyMs * 2 ** failures, LONGEST_PAUSE_MS));
  };
  const tick = () => {
    if (!lifecycle.foreground) return schedule();
    work()
      .then(
        () => (failures = 0),
        () => (failures = Math.min(failures + 1, 10)),
      )
      .then(() => stopped || schedule());
  };
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
