import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { AppController } from '../../core/app_controller';
import type { ScreenProps } from '../main_shell';
import { BRAND_GREEN, SECONDARY_TEXT, WHITE } from '../theme';
import { AuthScreen } from './auth_screen';
import { ConversationsView } from './conversations_view';
import { FeedView } from './feed_view';
import { PeopleView } from './people_view';

type CommunityRoute = { key: 'feed' | 'people' | 'conversations'; title: string };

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
  label: { fontWeight: '700' },
});

const TAB_OPTIONS = { labelStyle: styles.label };

/** The residents' network: the sign-in form while signed out, otherwise the three tabs. */
export function CommunityScreen({ controller, revision }: ScreenProps) {
  if (controller.user === null) return <AuthScreen controller={controller} />;
  return (
    <View style={styles.fill} testID="community-tabs">
      <CommunityTabs controller={controller} revision={revision} />
    </View>
  );
}

function CommunityTabs({ controller, revision }: { controller: AppController; revision: number }) {
  const layout = useWindowDimensions();
  // Mounted afresh whenever the tabs appear, so "Лента" comes first.
  const [index, setIndex] = useState(0);

  // Not a SceneMap: the pages must redraw with every controller notification.
  const renderScene = ({ route }: SceneRendererProps & { route: CommunityRoute }) => {
    switch (route.key) {
      case 'feed':
        return <FeedView controller={controller} revision={revision} />;
      case 'people':
        return <PeopleView controller={controller} revision={revision} />;
      case 'conversations':
        return <ConversationsView controller={controller} revision={revision} />;
    }
  };

  return (
    <TabView
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      renderScene={renderScene}
      commonOptions={TAB_OPTIONS}
      initialLayout={{ width: layout.width }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.bar}
          indicatorStyle={styles.indicator}
          activeColor={BRAND_GREEN}
          inactiveColor={SECONDARY_TEXT}
        />
      )}
      style={styles.fill}
    />
  );
}
