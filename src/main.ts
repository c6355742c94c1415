import { registerRootComponent } from 'expo';
import { createElement, useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { VelmuriApp } from './app/velmuri_app';
import { ApiClient } from './core/api_client';
import { AppController } from './core/app_controller';
import { recordPresent, runNotificationCheck, type RecordDeps } from './core/notification_check';
import { ANDROID_CHANNELS } from './core/push_preferences';
import { shownChatPartner } from './core/viewed_chat';
import { buildSettings } from './platform/build_settings';
import { createNotificationsChannel } from './platform/notifications_channel.device';
import { createHttpClient } from './platform/http.device';
import { createBackgroundScheduler, defineCheckTask } from './platform/background_scheduler.device';
import {
  createNotificationPoster,
  showNotificationsWhileOpen,
} from './platform/notification_poster.device';
import { createIncomingLinks } from './platform/incoming_links.device';
import { createSecureStore } from './platform/secure_store.device';
import { createPreferenceStore } from './platform/preferences.device';
import { createCopyStore } from './platform/copy_store.device';
import { noticingUnreachable } from './platform/network';
import { createNetworkWatch } from './platform/network.device';
import { checkIntegrations } from './platform/integrations';
import { createLauncher } from './platform/launcher.device';
import { createSharer } from './platform/sharer.device';
import { createLifecycle } from './platform/lifecycle.device';
import { createNotificationTaps } from './platform/notification_taps.device';
import { SchedulingChannel } from './platform/scheduling_channel';

/** What the background check reads: the portal and the stores, each opened afresh. */
function checkSources(): RecordDeps {
  return {
    portalOrigin: buildSettings.portalOrigin,
    http: createHttpClient(),
    secureStore: createSecureStore(),
    preferences: createPreferenceStore(),
  };
}

// Defined as the bundle loads: a start of the app for the background check alone finds it here.
defineCheckTask(
  async () =>
    (await runNotificationCheck({
      ...checkSources(),
      poster: createNotificationPoster(),
      isViewingChat: (id) => AppState.currentState === 'active' && shownChatPartner() === id,
    })) !== 'failed',
);

let started = false;

/**
 * Web preview only: `?holdSplash=ms` starts start-up that much later, so that a browser test can
 * measure the splash (which otherwise lasts only while the stored state is read).
 */
function splashHold(): number {
  if (Platform.OS !== 'web') return 0;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return Math.min(Number(/[?&]holdSplash=(\d+)/.exec(search)?.[1] ?? 0), 30_000);
}

/** The entry point: the two long-lived objects, the root on screen, then start-up without waiting. */
export function main(): void {
  if (started) return;
  started = true;
  checkIntegrations();
  const preferences = createPreferenceStore();
  const network = createNetworkWatch();
  // A start-up load that found no connection: the network's next "connected" is its return.
  let starting = true;
  const http = noticingUnreachable(
    createHttpClient(),
    () => network.markNotConnected(),
    () => starting,
  );
  const api = new ApiClient(buildSettings.portalOrigin, http, createSecureStore());
  const lifecycle = createLifecycle();
  const controller = new AppController(api, {
    preferences,
    lifecycle,
    // Switching on records the present state, so the first check already notifies what is new;
    // not waited for, so that switching on does not hang on a slow network.
    channel: new SchedulingChannel(
      createNotificationsChannel(ANDROID_CHANNELS),
      createBackgroundScheduler(),
      async () => void recordPresent(checkSources()),
    ),
    installedVersionCode: buildSettings.versionCode,
    // Opened at the first read, in `initialize`, after the first frame.
    copyStore: createCopyStore(),
  });
  const services = {
    controller,
    launcher: createLauncher(),
    lifecycle,
    // Read once the shell is on screen; what comes during start-up waits for its end.
    links: createIncomingLinks(),
    taps: createNotificationTaps(),
    network,
    settings: buildSettings,
    sharer: createSharer(),
  };
  showNotificationsWhileOpen();
  // Start-up runs once the root is on screen: a start for the background check alone mounts no
  // root, so it loads nothing and writes neither the saved news nor the session.
  let initialized = false;
  registerRootComponent(function Root() {
    useEffect(() => {
      if (initialized) return;
      initialized = true;
      const start = () =>
        void controller.initialize().finally(() => {
          starting = false;
        });
      const hold = splashHold();
      if (hold > 0) setTimeout(start, hold);
      else start();
    }, []);
    return createElement(VelmuriApp, { controller, services });
  });
}
