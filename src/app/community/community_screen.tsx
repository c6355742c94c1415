import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import {
  TabBar,
  TabView,
  type SceneRendererProps,
  type TabDescriptor,
} from 'react-native-tab-view';

import type { AppController } from '../../core/app_controller';
import type { ScreenProps } from '../ui/screen_props';
import { scaled } from '../ui/text_scale';
import { SavedDataLine } from '../ui/saved_data_line';
import { BRAND_GREEN, SECONDARY_TEXT, WHITE } from '../ui/theme';
import { AuthScreen } from './auth_screen';
import { ConversationsView } from './conversations_view';
import { FeedView } from './feed_view';
import { HiddenPage, PAGER_FRAME } from './hidden_page';
import { PeopleView } from './people_view';

type CommunityRoute = { key: 'feed' | 'people' | 'conversations'; title: string };

/**
 * The pager's labels grow as far as Android before 14 lets text grow: at 1.3 "Сообщения" still
 * fits a third of a 360 dp wide screen.
 */
export const PAGER_LABEL_CAP = 1.3;

const ROUTES: CommunityRoute[] = [
  { key: 'feed', title: 'Лента' },
  { key: 'people', title: 'Жители' },
  { key: 'conversations', title: 'Сообщения' },
];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    backgroundColor: WHITE,
    elevation: 0,
    shadowOpacity: 0,
    shadowOffset: { width: 0, height: 0 },
  },
  indicator: { backgroundColor: BRAND_GREEN },
  // The label takes the tab's whole width.
  tab: { paddingHorizontal: 0 },
  label: scaled(
    { fontSize: 14, lineHeight: 20, fontWeight: '700', marginVertical: 4, marginHorizontal: 2 },
    PAGER_LABEL_CAP,
  ),
});

const TAB_OPTIONS: TabDescriptor<CommunityRoute> = {
  label: ({ labelText, color }) => (
    <Text
      style={[styles.label, { color }]}
      maxFontSizeMultiplier={PAGER_LABEL_CAP}
      numberOfLines={1}
    >
      {labelText}
    </Text>
  ),
};

/** The residents' network: the sign-in form while signed out, otherwise the three tabs. */
export function CommunityScreen({ controller, revision }: ScreenProps) {
  if (controller.user === null) return <AuthScreen controller={controller} />;
  return (
    <View style={styles.fill} testID="community-tabs">
      <SavedDataLine controller={controller} />
      <CommunityTabs controller={controller} revision={revision} />
    </View>
  );
}

/**
 * A page of the tabs. While hidden it keeps its last drawing (and all its state); once shown it is
 * drawn again when a notification came in the meantime.
 */
const Page = memo(
  function Page({ children }: { shown: boolean; revision: number; children: ReactNode }) {
    return children;
  },
  (drawn, next) => !next.shown || drawn.revision === next.revision,
);

function CommunityTabs({ controller, revision }: { controller: AppController; revision: number }) {
  const layout = useWindowDimensions();
  // Mounted afresh whenever the tabs appear, so "Лента" comes first.
  const [index, setIndex] = useState(0);
  // While a swipe moves the pages, its neighbours are in view too.
  const [swiping, setSwiping] = useState(false);

  // A page's list is loaded when the page is shown.
  const shownKey = ROUTES[index].key;
  useEffect(() => {
    controller.listShown(shownKey);
    return () => controller.listShown(null);
  }, [controller, shownKey]);

  // The conversations list follows what arrives while it is shown (not under a pushed page).
  const focused = useIsFocused();
  const following = focused && shownKey === 'conversations';
  useEffect(
    () => (following ? controller.followConversations() : undefined),
    [controller, following],
  );

  // Not a SceneMap: the shown page must redraw with every controller notification.
  const renderScene = ({ route }: SceneRendererProps & { route: CommunityRoute }) => {
    const shown = swiping || ROUTES[index].key === route.key;
    let page;
    switch (route.key) {
      case 'feed':
        page = <FeedView controller={controller} revision={revision} />;
        break;
      case 'people':
        page = <PeopleView controller={controller} revision={revision} />;
        break;
      case 'conversations':
        page = <ConversationsView controller={controller} revision={revision} />;
        break;
    }
    return (
      <HiddenPage hidden={ROUTES[index].key !== route.key}>
        <Page shown={shown} revision={revision}>
          {page}
        </Page>
      </HiddenPage>
    );
  };

  return (
    <TabView
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      onSwipeStart={() => setSwiping(true)}
      onSwipeEnd={() => setSwiping(false)}
      renderScene={renderScene}
      // A page mounts when first shown (or swiped into) and stays mounted after.
      lazy
      commonOptions={TAB_OPTIONS}
      initialLayout={{ width: layout.width }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.bar}
          indicatorStyle={styles.indicator}
          tabStyle={styles.tab}
          activeColor={BRAND_GREEN}
          inactiveColor={SECONDARY_TEXT}
        />
      )}
      style={[styles.fill, PAGER_FRAME]}
    />
  );
}
