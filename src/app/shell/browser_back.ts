import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../ui/navigation';

/** What the page stack's container is given to keep the browser's history in step. */
export interface HistorySync {
  onReady(): void;
  onStateChange(): void;
}

const NOTHING: HistorySync = { onReady: () => {}, onStateChange: () => {} };

/** On Android the system back reaches the page stack by itself: nothing to keep in step. */
export function useBrowserBack(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): HistorySync {
  return NOTHING;
}
