import { createContext, useContext, type ReactNode } from 'react';

import type { AppController } from '../../core/app_controller';
import type { BuildSettings } from '../../platform/build_settings';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Launcher } from '../../platform/launcher';
import type { NetworkWatch } from '../../platform/network';
import type { Sharer } from '../../platform/sharer';

/** What screens reach besides their props: the controller for pushed pages, and platform services. */
export interface AppServices {
  controller: AppController;
  launcher: Launcher;
  lifecycle: AppLifecycle;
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
