import { useEffect, useRef } from 'react';

import { useServices } from './services';

/** The longest pause after failures in a row. */
const LONGEST_PAUSE_MS = 5 * 60_000;

/**
 * Runs `work` every `everyMs` while `enabled` and the app is in the foreground, never two at once;
 * after failures the pause doubles, up to five minutes.
 */
export function usePolling(work: () => Promise<unknown>, everyMs: number, enabled: boolean): void {
  const { lifecycle } = useServices();
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next fetch is timed from the end of the last (which has a deadline): never two at once.
    const schedule = () => {
      timer = setTimeout(tick, Math.min(everyMs * 2 ** failures, LONGEST_PAUSE_MS));
    };
    const tick = () => {
      if (!lifecycle.foreground) return schedule();
      latest
        .current()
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
  }, [enabled, everyMs, lifecycle]);
}
