/*
 * Assembles the user interface from a controller and a set of services. The root turns the
 * controller into a home component, wraps it in the shared providers and passes it to the page
 * stack, which keeps it under the pages of the route table. One navigation ref links the container
 * with the browser-back hook, and the hook's callbacks return to the container as its ready and
 * state events.
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { AppController } from '../core/app_controller';
import { useBrowserBack } from './shell/browser_back';
import { paperSettings } from './ui/decorative_icon';
import { MainShell } from './shell/main_shell';
import { PAGE_ROUTES } from './shell/routes';
import type { RootStackParamList } from './ui/navigation';
import { OpenSheetsProvider } from './ui/open_sheets';
import { ServicesProvider, type AppServices } from './ui/services';
import { PAGE_BACKGROUND, velmuriTheme } from './ui/theme';
import { TransientMessageHost } from './ui/transient_message';

/**
 * Made once at module level: a navigator created during rendering would be a new component type
 * each time, and the open pages would be lost.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: PAGE_BACKGROUND },
};

/** Theme, safe areas, services and the open sheets for everything below. */
export function AppProviders({
  services,
  children,
  safeAreaMetrics,
}: {
  services: AppServices;
  children: ReactNode;
  /**
   * `VelmuriApp` leaves this out; the safe-area provider then has to measure the insets itself
   * before it can show its children.
   */
  safeAreaMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics} style={styles.fill}>
      <PaperProvider theme={velmuriTheme} settings={paperSettings}>
        <ServicesProvider services={services}>
          <OpenSheetsProvider>
            <TransientMessageHost>{children}</TransientMessageHost>
          </OpenSheetsProvider>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page stack: `home` at the bottom, the pages of the route table pushed above it. */
export function RootStack({ home }: { home: ComponentType }) {
  // The ref is still empty when the hook first receives it; the container fills it on mounting and
  // then calls `onReady`.
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const history = useBrowserBack(navigation);
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Velmuri' }}
      onReady={history.onReady}
      onStateChange={history.onStateChange}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
        <Stack.Screen name="Main" component={home} />
        {PAGE_ROUTES.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The application root: holds the controller; everything on screen is drawn from its state. */
export function VelmuriApp({
  controller,
  services,
}: {
  controller: AppController;
  services: AppServices;
}) {
  // React compares component types by identity. Without the memo, each render of the root would
  // make a new `Home`, and the shell would unmount and lose its state; now that happens only when
  // `controller` changes.
  const Home = useMemo(
    () =>
      function Home() {
        return <MainShell controller={controller} />;
      },
    [controller],
  );
  return (
    <AppProviders services={services}>
      {/* Dark status-bar icons over the white top bars. */}
      <StatusBar style="dark" />
      <RootStack home={Home} />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: PAGE_BACKGROUND },
});
