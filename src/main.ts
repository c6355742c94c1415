import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { listenForLinks } from './app/open_entry';
import { VelmuriApp } from './app/velmuri_app';
import { ApiClient } from './core/api_client';
import { AppController } from './core/app_controller';
import { buildSettings } from './platform/build_settings';
import { createNotificationsChannel } from './platform/create_channel';
import { createHttpClient } from './platform/create_http';
import { createIncomingLinks } from './platform/incoming_links';
import { createSecureStore } from './platform/expo_secure_store';
import { createPreferenceStore } from './platform/async_preferences';
import { checkIntegrations } from './platform/integrations';
import { createLauncher } from './platform/launcher';
import { createLifecycle } from './platform/lifecycle';

let started = false;

/** The entry point: the two long-lived objects, the root on screen, then start-up without waiting. */
export function main(): void {
  if (started) return;
  started = true;
  checkIntegrations();
  const api = new ApiClient(buildSettings.portalOrigin, createHttpClient(), createSecureStore());
  const controller = new AppController(api, {
    preferences: createPreferenceStore(),
    channel: createNotificationsChannel(),
    installedVersionCode: buildSettings.versionCode,
  });
  const services = {
    controller,
    launcher: createLauncher(),
    lifecycle: createLifecycle(),
    settings: buildSettings,
  };
  // Links are held until start-up has ended.
  listenForLinks(createIncomingLinks(), buildSettings.portalOrigin);
  registerRootComponent(function Root() {
    return createElement(VelmuriApp, { controller, services });
  });
  void controller.initialize();
}
