import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  IconButton,
  ProgressBar,
  Text,
  Tooltip,
} from 'react-native-paper';
// The bar alone, from its own module: the toolkit's BottomNavigation would bring its scene container,
// and the shell draws its own screens.
import BottomNavigationBar from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppController } from '../../core/app_controller';
import { Appbar } from '../ui/paper_appbar';
import { unreadPhrase } from '../ui/unread_phrase';
import { CountBadge } from '../ui/count_badge';
import { useIncomingEntry } from './entry/delivery';
import { TABS, type TabKey } from './routes';
import { useServices } from '../ui/services';
import {
  ACCENT_ORANGE,
  BRAND_GREEN,
  NAV_INDICATOR,
  PAGE_BACKGROUND,
  readingColumn,
  SECONDARY_TEXT,
  WHITE,
} from '../ui/theme';
import { BADGE_LETTER_CAP, scaled } from '../ui/text_scale';
import { useTransientMessageFloor } from '../ui/transient_message';

/**
 * Must keep the order and length of TABS, because one `index` serves both arrays: a press looks up
 * its position here, and the shell then draws the screen at that position in TABS. Pressing the
 * third tab gives 2, so TABS[2] is shown; a filtered or reordered copy would highlight one tab and
 * show another's screen. The icon names are swapped to those the Paper bar expects, and being
 * built once, the array stays the same object across redraws.
 */
const ROUTES = TABS.map(({ key, title, icon, selectedIcon }) => ({
  key,
  title,
  focusedIcon: selectedIcon,
  unfocusedIcon: icon,
}));

/**
 * The navigation labels stand in the bar's label line, 16 high, side by side, one per tab of the
 * route table; the large-text journeys measure them whole at the largest text.
 */
export const NAV_LABEL_CAP = 1.15;

function Splash() {
  return (
    <View
      style={styles.splash}
      testID="splash"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
      accessibilityState={{ busy: true }}
    >
      <View style={styles.splashBadge} testID="splash-badge">
        <Text style={styles.splashLetter} maxFontSizeMultiplier={BADGE_LETTER_CAP}>
          V
        </Text>
      </View>
      <Text style={styles.splashName}>VELMURI</Text>
      {/* The bar's own wrapper fills its parent on the web: this box gives it its size. */}
      <View style={styles.splashBar} testID="splash-bar">
        <ProgressBar indeterminate color={BRAND_GREEN} accessibilityLabel="Загрузка" aria-hidden />
      </View>
    </View>
  );
}

function Mark() {
  return (
    <View style={styles.mark} testID="top-bar-mark">
      <View style={styles.markBadge} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.markLetter} maxFontSizeMultiplier={BADGE_LETTER_CAP}>
          V
        </Text>
      </View>
      <View>
        <Text style={styles.markName}>VELMURI</Text>
        <Text style={styles.markTagline}>ГЛАВНОЕ РЯДОМ</Text>
      </View>
    </View>
  );
}

/** The home screen: splash while starting, then top bar, the selected destination and the navigation bar. */
export function MainShell({ controller }: { controller: AppController }) {
  const { lifecycle, launcher, network } = useServices();
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  const [index, setIndex] = useState(0);
  // Messages stand above the navigation bar.
  const floor = useTransientMessageFloor();
  useIncomingEntry(controller, (key: TabKey) => setIndex(TABS.findIndex((tab) => tab.key === key)));

  useEffect(() => {
    controller.addListener(bump);
    // A notification may have come between the first drawing and this subscription.
    bump();
    return () => controller.removeListener(bump);
  }, [controller]);

  // Back in the foreground, or a connection again: the news and the user once, then what waits.
  useEffect(() => {
    const reload = () => void controller.reloadOnReturn();
    const offResumed = lifecycle.onResumed(reload);
    const offReconnected = network.onReconnected(reload);
    return () => {
      offResumed();
      offReconnected();
    };
  }, [controller, lifecycle, network]);

  if (controller.loading) return <Splash />;

  const { key, Screen } = TABS[index];
  const unread = controller.unreadTotal;
  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.topBar} statusBarHeight={undefined}>
        <Mark />
        <View style={styles.fill} />
        {controller.updateAvailable && controller.releaseChecking ? (
          // A check is under way (the account tile's): the button waits for its answer.
          <IconButton
            icon={({ size }) => <ActivityIndicator size={size} color={ACCENT_ORANGE} aria-hidden />}
            disabled
            accessibilityLabel="Проверяем обновления…"
            accessibilityState={{ disabled: true, busy: true }}
            testID="update-checking"
          />
        ) : controller.updateAvailable ? (
          <Tooltip title="Доступно обновление">
            <IconButton
              icon="download"
              iconColor={ACCENT_ORANGE}
              accessibilityLabel="Доступно обновление"
              onPress={() => void launcher.openExternal(controller.downloadAddress())}
            />
          </Tooltip>
        ) : null}
        {controller.offline ? (
          <View
            style={styles.offline}
            accessibilityLabel="Нет соединения"
            accessibilityRole="image"
            accessible
            testID="offline-icon"
          >
            <Icon source="cloud-off-outline" size={24} color={ACCENT_ORANGE} />
          </View>
        ) : null}
      </Appbar.Header>
      <SafeAreaView style={styles.fill} edges={['left', 'right']}>
        <View style={styles.reading} testID="tab-content">
          <Screen key={key} controller={controller} revision={revision} />
        </View>
      </SafeAreaView>
      <View {...floor}>
        <BottomNavigationBar
          navigationState={{ index, routes: ROUTES }}
          onTabPress={({ route }) => setIndex(ROUTES.findIndex((r) => r.key === route.key))}
          style={styles.navBar}
          activeIndicatorStyle={styles.indicator}
          activeColor={BRAND_GREEN}
          inactiveColor={SECONDARY_TEXT}
          renderLabel={({ route, focused }) => (
            <Text
              style={[styles.navLabel, { color: focused ? BRAND_GREEN : SECONDARY_TEXT }]}
              maxFontSizeMultiplier={NAV_LABEL_CAP}
            >
              {route.title}
            </Text>
          )}
          // The badge grows with the text; drawn in the layer on show only (the bar cross-fades two).
          renderIcon={({ route, focused, color }) => (
            <View style={styles.navIcon}>
              <Icon
                source={focused ? route.focusedIcon : route.unfocusedIcon}
                color={color}
                size={24}
              />
              {route.key === 'community' &&
              unread > 0 &&
              focused === (ROUTES[index].key === 'community') ? (
                <View style={styles.navBadge}>
                  <CountBadge text={String(unread)} size={16} testID="nav-unread" />
                </View>
              ) : null}
            </View>
          )}
          getAccessibilityLabel={({ route }) =>
            route.key === 'community' && unread > 0
              ? `${route.title}, ${unreadPhrase(String(unread), unread)}`
              : route.title
          }
          getTestID={({ route }) => `tab-${route.key}`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  reading: { flex: 1, ...readingColumn },
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PAGE_BACKGROUND,
  },
  splashBadge: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: BRAND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splashLetter: scaled({ color: WHITE, fontSize: 30, fontWeight: '900' }, BADGE_LETTER_CAP),
  splashName: scaled({ marginTop: 18, color: BRAND_GREEN, fontSize: 26, fontWeight: '900' }),
  splashBar: { marginTop: 14, width: 130, height: 4 },
  // No padding of its own: the mark and the offline icon set their distance from the edges.
  topBar: { backgroundColor: WHITE, paddingHorizontal: 0 },
  mark: { flexDirection: 'row', alignItems: 'center', marginLeft: 16 },
  markBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: BRAND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  markLetter: scaled({ color: WHITE, fontSize: 16, fontWeight: '900' }, BADGE_LETTER_CAP),
  markName: scaled({ color: BRAND_GREEN, fontSize: 19, fontWeight: '900' }),
  markTagline: scaled({ fontSize: 8, letterSpacing: 1.6, color: SECONDARY_TEXT }),
  offline: { marginRight: 12, marginLeft: 4 },
  navBar: { backgroundColor: WHITE },
  navIcon: { width: 24, height: 24 },
  navBadge: { position: 'absolute', left: 14, top: -4 },
  indicator: { backgroundColor: NAV_INDICATOR },
  navLabel: scaled({ fontSize: 11, fontWeight: '700', textAlign: 'center' }, NAV_LABEL_CAP),
});
