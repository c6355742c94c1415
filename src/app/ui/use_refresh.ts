import { useState } from 'react';

import { useMounted } from './use_mounted';

/**
 * Pull-to-refresh of a list: `refreshing` while `load` runs. A failed load says nothing and
 * leaves the list as it was; a list gone meanwhile is left alone.
 */
export function useRefresh(load: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } catch {
      // The list stays as it was.
    }
    if (mounted.current) setRefreshing(false);
  };
  return { refreshing, onRefresh: () => void refresh() };
}
