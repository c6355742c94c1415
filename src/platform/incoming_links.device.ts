import { requireOptionalNativeModule } from 'expo';
import * as Linking from 'expo-linking';

import type { IncomingLinks } from './incoming_links';

interface LinkingEvents {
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
    private readonly events: LinkingEvents | null = requireOptionalNativeModule<LinkingEvents>(
      'ExpoLinking',
    ),
  ) {}

  listen(listener: (url: string) => void): () => void {
    const initial = Linking.getLinkingURL();
    // Read once: a reload of the JavaScript must not open it again.
    Linking.clearInitialURL();
    const subscription = this.events?.addListener('onURLReceived', ({ url }) => {
      if (url) listener(url);
    });
    if (initial) listener(initial);
    return () => subscription?.remove();
  }
}

export function createIncomingLinks(): IncomingLinks {
  return new ExpoIncomingLinks();
}
