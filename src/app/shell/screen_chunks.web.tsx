// The web preview's screens after the first frame, each in a bundle chunk of its own: the route
// table's inline requires of their modules resolve here on the web (metro.config.js), so the
// first frame's bundle goes without them and the Android bundle is as it was.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

/** How long a chunk that failed to arrive waits before it is asked for again. */
const RETRY_MS = 1000;

/** A screen fetched and evaluated when first drawn; nothing is drawn until it has arrived. */
function chunk<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement | null {
  let Loaded: ComponentType<P> | undefined;
  return function ChunkScreen(props: P) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let mounted = true;
      const ask = () =>
        load().then(
          (screen) => {
            Loaded = screen;
            if (mounted) setArrived(true);
          },
          () => {
            if (mounted) timer = setTimeout(ask, RETRY_MS);
          },
        );
      void ask();
      return () => {
        mounted = false;
        clearTimeout(timer);
      };
    }, []);
    return Loaded ? <Loaded {...props} /> : null;
  };
}

export const PoehaliScreen = chunk(() =>
  import('../pages/poehali_screen').then((m) => m.PoehaliScreen),
);
export const ServicesScreen = chunk(() =>
  import('../pages/services_screen').then((m) => m.ServicesScreen),
);
export const CommunityScreen = chunk(() =>
  import('../community/community_screen').then((m) => m.CommunityScreen),
);
export const AccountScreen = chunk(() =>
  import('../account/account_screen').then((m) => m.AccountScreen),
);
export const PortalScreen = chunk(() =>
  import('../pages/portal_screen').then((m) => m.PortalScreen),
);
export const ChatScreen = chunk(() => import('../community/chat_screen').then((m) => m.ChatScreen));
