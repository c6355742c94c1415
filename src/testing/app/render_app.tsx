import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { ApiClient } from '../../core/api_client';
import { AppController } from '../../core/app_controller';
import type { BuildSettings } from '../../platform/build_settings';
import { MemoryChannel } from '../../platform/notifications_channel.memory';
import { MemoryCopyStore } from '../../platform/copy_store.memory';
import { MemoryNetworkWatch } from '../../platform/network.memory';
import { MemoryHttpClient } from '../../platform/http.memory';
import { MemoryIncomingLinks } from '../../platform/incoming_links.memory';
import { MemoryLauncher } from '../../platform/launcher.memory';
import { MemoryLifecycle } from '../../platform/lifecycle.memory';
import { MemoryNotificationTaps } from '../../platform/notification_taps.memory';
import { MemoryPreferences } from '../../platform/preferences.memory';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import { MemorySharer } from '../../platform/sharer.memory';
import type { AppServices } from '../../app/ui/services';
import { AppProviders, RootStack, VelmuriApp } from '../../app/velmuri_app';

export const TEST_ORIGIN = 'https://portal.test';

export const testSettings: BuildSettings = {
  portalOrigin: TEST_ORIGIN,
  portalHost: 'portal.test',
  versionName: '2.5.0',
  versionCode: 11,
  androidFloor: '7.0',
};

/** A controller on in-memory doubles, and the services around it. */
export function makeTestApp() {
  const http = new MemoryHttpClient();
  const store = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  const channel = new MemoryChannel();
  const launcher = new MemoryLauncher();
  const lifecycle = new MemoryLifecycle();
  const sharer = new MemorySharer();
  const copyStore = new MemoryCopyStore();
  const network = new MemoryNetworkWatch();
  // Set `links.initial` / `taps.initial` before the first drawing for what started the app.
  const links = new MemoryIncomingLinks();
  const taps = new MemoryNotificationTaps();
  const api = new ApiClient(TEST_ORIGIN, http, store);
  const controller = new AppController(api, {
    preferences,
    channel,
    installedVersionCode: 11,
    copyStore,
    lifecycle,
  });
  const services: AppServices = {
    controller,
    launcher,
    lifecycle,
    links,
    taps,
    network,
    settings: testSettings,
    sharer,
  };
  return {
    http,
    store,
    preferences,
    channel,
    launcher,
    lifecycle,
    links,
    taps,
    network,
    copyStore,
    sharer,
    api,
    controller,
    services,
  };
}

export type TestApp = ReturnType<typeof makeTestApp>;

/** The safe areas of a phone drawn edge to edge: status bar 24, three-button navigation bar 48. */
export const EDGE_TO_EDGE: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};

/**
 * Renders `ui` as the bottom page of the real page stack, so openInside and openChat work;
 * `safeAreaMetrics` gives the system bars' insets (none by default).
 */
export function renderInApp(
  ui: () => ReactElement,
  app: TestApp = makeTestApp(),
  safeAreaMetrics?: Metrics,
) {
  function Home() {
    return ui();
  }
  const result = render(
    <AppProviders services={app.services} safeAreaMetrics={safeAreaMetrics}>
      <RootStack home={Home} />
    </AppProviders>,
  );
  return { ...result, app };
}

/** Renders the whole application root. */
export function renderVelmuriApp(app: TestApp = makeTestApp()) {
  const result = render(<VelmuriApp controller={app.controller} services={app.services} />);
  return { ...result, app };
}

/** Reports a layout to every element that listens for one (tests have no layout pass). */
export function layoutAll(width = 390, height = 80): void {
  const listening = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
  act(() => {
    for (const node of listening) {
      try {
        fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
      } catch {
        // Some library internals expect a native layout pass; they are not what tests measure.
      }
    }
  });
}

/** Taps a destination of the navigation bar by its label. */
/** Ends start-up as `initialize` does: `loading` cleared, then a notification. */
export async function endStartUp(app: TestApp): Promise<void> {
  app.controller.loading = false;
  await act(async () => app.controller.notifyListeners());
}

export function pressTab(label: string): void {
  layoutAll();
  // "Вельмури" may carry its unread count: "Вельмури, 3 непрочитанных".
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  fireEvent.press(screen.getByLabelText(new RegExp(`^${escaped}(, .*)?$`)));
}
