import { createContext, useContext, type ReactNode } from 'react';

import type { AppController } from '../../core/app_controller';
import type { BuildSettings } from '../../platform/build_settings';
import type { IncomingLinks } from '../../platform/incoming_links';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Launcher } from '../../platform/launcher';
import type { NetworkWatch } from '../../platform/network';
import type { NotificationTaps } from '../../platform/notification_taps';
import type { Sharer } from '../../platform/sharer';

/**
 * The platform services screens reach besides their props, and the controller, which the page
 * stack's host hands to pushed pages (screens are given it as a prop, never from here).
 */
export interface AppServices {
  controller: AppController;
  launcher: Launcher;
  lifecycle: AppLifecycle;
  /** Links that open the app, and taps on its notifications: read by the shell's entry alone. */
  links: IncomingLinks;
  taps: NotificationTaps;
  network: NetworkWatch;
  settings: BuildSettings;
  sharer: Sharer;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
