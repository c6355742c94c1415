import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { HistorySync } from './browser_back';
import type { RootStackParamList } from '../ui/navigation';

export type { HistorySync } from './browser_back';

/** The key of the app's own history entries: how many pages stand above the shell there. */
const MARK = 'velmuriPages';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[MARK];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * In the web preview the browser's back is Android's system back: every page pushed above the
 * shell adds one history entry, and a step back through the history is one system back. That
 * back does what it does on Android (a portal page first goes back in its own history, where the
 * app can see it); when the page stays, its entry is put back. Pages closed by the app itself
 * (the top bar's arrow, a link) take their entries off again, so history and pages stay in step.
 */
export function useBrowserBack(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): HistorySync {
  // How many of the app's entries stand above the first one, at the browser's current entry.
  const depth = useRef(depthOf(window.history.state));
  // Steps the app took through the history itself, whose reports are not a user's back.
  const ownSteps = useRef(0);

  const sync = useMemo(() => {
    const pages = () => {
      const state = navigation.isReady() ? navigation.getRootState() : undefined;
      return state ? state.routes.length - 1 : 0;
    };
    return () => {
      const shown = pages();
      if (shown > depth.current) {
        for (let d = depth.current + 1; d <= shown; d++) {
          window.history.pushState({ ...window.history.state, [MARK]: d }, '');
        }
        depth.current = shown;
      } else if (shown < depth.current) {
        ownSteps.current += 1;
        window.history.go(shown - depth.current);
        depth.current = shown;
      }
      return shown;
    };
  }, [navigation]);

  useEffect(() => {
    const popped = (event: PopStateEvent) => {
      const reached = depthOf(event.state);
      if (ownSteps.current > 0) {
        ownSteps.current -= 1;
        depth.current = reached;
        return;
      }
      const before = depth.current;
      depth.current = reached;
      // A step back with a page open is one system back; a page that stays gets its entry back.
      if (reached < before && navigation.isReady() && navigation.canGoBack()) navigation.goBack();
      setTimeout(sync, 0);
    };
    window.addEventListener('popstate', popped);
    return () => window.removeEventListener('popstate', popped);
  }, [navigation, sync]);

  return useMemo(() => ({ onReady: sync, onStateChange: sync }), [sync]);
}
