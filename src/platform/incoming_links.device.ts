import { requireOptionalNativeModule } from 'expo';

import type { IncomingLinks } from './incoming_links';

/**
 * expo-linking's native module (expo-linking/android/.../ExpoLinkingModule.kt), the one its
 * `getLinkingURL` and `clearInitialURL` call: taken as it stands, without the library's
 * JavaScript, which adds only what the app does not use (URL building, parsing, hooks).
 */
export interface LinkingModule {
  getLinkingURL(): string | null;
  clearInitialURL?(): void;
  addListener(
    event: 'onURLReceived',
    listener: (event: { url?: string | null }) => void,
  ): { remove(): void };
}

/**
 * expo-linking on Android (expo-linking/android/.../LinkingReactActivityLifecycleListener.kt):
 * the activity's onCreate and onNewIntent both store the intent's data as the linking URL and
 * report it as "onURLReceived" to subscribers. At a cold start onCreate runs before JavaScript,
 * so the start link is read once; later intents, also an activity created again while
 * JavaScript lives on, come as events.
 */
export class ExpoIncomingLinks implements IncomingLinks {
  constructor(
    private readonly linking: LinkingModule | null = requireOptionalNativeModule<LinkingModule>(
      'ExpoLinking',
    ),
  ) {}

  listen(listener: (url: string) => void): () => void {
    const linking = this.linking;
    if (!linking) return () => {};
    const initial = linking.getLinkingURL();
    // Read once: a reload of the JavaScript must not open it again.
    linking.clearInitialURL?.();
    const subscription = linking.addListener('onURLReceived', ({ url }) => {
      if (url) listener(url);
    });
    if (initial) listener(initial);
    return () => subscription.remove();
  }
}

export function createIncomingLinks(): IncomingLinks {
  return new ExpoIncomingLinks();
}
