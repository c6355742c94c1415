import { useMemo, type ReactNode } from 'react';

import type { BuildSettings } from '../../platform/build_settings';
import type { Launcher } from '../../platform/launcher';
import { useServices } from '../ui/services';
import { useSheetHost, type SheetHost } from '../ui/sheet_host';

/** What the account screen's helpers are given: its sheet, its messages, and the services they use. */
export interface AccountContext extends SheetHost {
  readonly launcher: Launcher;
  readonly settings: BuildSettings;
}

/** The context for the account screen's helpers, and the sheet's overlay. */
export function useAccountContext(): { context: AccountContext; overlays: ReactNode } {
  const { launcher, settings } = useServices();
  const { host, overlays } = useSheetHost();
  const context = useMemo<AccountContext>(
    () => ({
      get shown() {
        return host.shown;
      },
      openSheet: host.openSheet,
      showMessage: host.showMessage,
      launcher,
      settings,
    }),
    [host, launcher, settings],
  );
  return { context, overlays };
}
