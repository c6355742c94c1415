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
    let running = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(tick, Math.min(everyMs * 2 ** failures, LONGEST_PAUSE_MS));
    };
    const tick = async () => {
      if (stopped) return;
      // A fetch still under way (it has a deadline) is not joined by another.
      if (running || !lifecycle.foreground) return schedule();
      running = true;
      try {
        await latest.current();
        failures = 0;
      } catch {
        failures = Math.min(failures + 1, 10);
      }
      running = false;
      if (!stopped) schedule();
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [enabled, everyMs, lifecycle]);
}
