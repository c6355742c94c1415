import type { ComponentType, ReactElement } from 'react';

import { NewsScreen } from '../news/news_screen';
import type { AppController } from '../../core/app_controller';
import type { PageName } from '../ui/navigation';
import type { PageProps, ScreenProps } from '../ui/screen_props';
import { useServices } from '../ui/services';

/** A screen whose module is first evaluated when the screen is first drawn. */
function lazyScreen<P extends object>(load: () => ComponentType<P>): (props: P) => ReactElement {
  let Loaded: ComponentType<P> | undefined;
  return function LazyScreen(props: P) {
    Loaded ??= load();
    return <Loaded {...props} />;
  };
}

interface Tab {
  key: string;
  title: string;
  icon: string;
  selectedIcon: string;
  Screen: ComponentType<ScreenProps>;
}

// Only the news tab is on the first frame; the other tabs and the pages load when first shown (on
// the web from chunks of their own: metro.config.js).
/* eslint-disable @typescript-eslint/no-require-imports -- an inline require is evaluated when first called */
/** The destinations of the navigation bar, in its order; the first is shown at start. */
export const TABS = [
  {
    key: 'news',
    title: 'Новости',
    icon: 'newspaper-variant-outline',
    selectedIcon: 'newspaper-variant',
    Screen: NewsScreen,
  },
  {
    key: 'poehali',
    title: 'Поехали',
    icon: 'map-marker-path',
    selectedIcon: 'map-marker-path',
    Screen: lazyScreen(
      () =>
        (require('../pages/poehali_screen') as typeof import('../pages/poehali_screen'))
          .PoehaliScreen,
    ),
  },
  {
    key: 'services',
    title: 'Сервисы',
    icon: 'view-grid-outline',
    selectedIcon: 'view-grid',
    Screen: lazyScreen(
      () =>
        (require('../pages/services_screen') as typeof import('../pages/services_screen'))
          .ServicesScreen,
    ),
  },
  {
    key: 'community',
    title: 'Вельмури',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
    Screen: lazyScreen(
      () =>
        (require('../community/community_screen') as typeof import('../community/community_screen'))
          .CommunityScreen,
    ),
  },
  {
    key: 'account',
    title: 'Профиль',
    icon: 'account-outline',
    selectedIcon: 'account',
    Screen: lazyScreen(
      () =>
        (require('../account/account_screen') as typeof import('../account/account_screen'))
          .AccountScreen,
    ),
  },
] as const satisfies readonly Tab[];

/** The pages pushed above the shell, by name; their params are in `RootStackParamList`. */
const PAGES: { [K in PageName]: ComponentType<PageProps<K>> } = {
  Portal: lazyScreen(
    () =>
      (require('../pages/portal_screen') as typeof import('../pages/portal_screen')).PortalScreen,
  ),
  Chat: lazyScreen(
    () =>
      (require('../community/chat_screen') as typeof import('../community/chat_screen')).ChatScreen,
  ),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export type TabKey = (typeof TABS)[number] extends { key: infer K } ? K : never;
/** Every tab and page, by the key the table gives it. */
export type RouteKey = TabKey | PageName;

/** A page of the root stack: its screen, given the controller and the page's params. */
function pageRoute(Screen: ComponentType<{ controller: AppController }>) {
  return function PageRoute({ route }: { route: { params: object } }) {
    const { controller } = useServices();
    return <Screen controller={controller} {...route.params} />;
  };
}

/** The page stack's screens by name, each made once: the stack keeps a page's component. */
export const PAGE_ROUTES = (Object.keys(PAGES) as PageName[]).map(
  (name) => [name, pageRoute(PAGES[name] as ComponentType<{ controller: AppController }>)] as const,
);

/** Every key of the table. */
export function routeKeys(): RouteKey[] {
  return [...TABS.map((tab) => tab.key), ...PAGE_ROUTES.map(([name]) => name)];
}
