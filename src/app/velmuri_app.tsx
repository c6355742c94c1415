import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { AppController } from '../core/app_controller';
import { ChatRoute } from './community/chat_screen';
import { paperSettings } from './decorative_icon';
import { MainShell } from './main_shell';
import type { RootStackParamList } from './navigation';
import { PortalRoute } from './portal_screen';
import { ServicesProvider, type AppServices } from './services';
import { PAGE_BACKGROUND, velmuriTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: PAGE_BACKGROUND },
};

/** Theme, safe areas, gestures, sheets and services for everything below. */
export function AppProviders({
  services,
  children,
  safeAreaMetrics,
}: {
  services: AppServices;
  children: ReactNode;
  safeAreaMetrics?: Metrics;
}) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={velmuriTheme} settings={paperSettings}>
          <ServicesProvider services={services}>
            <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
          </ServicesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The page stack: `home` at the bottom, portal and chat pages pushed above it. */
export function RootStack({ home }: { home: ComponentType }) {
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Velmuri' }}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
        <Stack.Screen name="Main" component={home} />
        <Stack.Screen name="Portal" component={PortalRoute} />
        <Stack.Screen name="Chat" component={ChatRoute} />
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
