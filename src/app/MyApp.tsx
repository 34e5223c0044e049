import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  closeDialog,
  closeDialogBeforeLeaving,
  DialogHost,
  openDialogs,
  subscribeDialogs,
} from '../ui/dialogs';
import { startWebHistory, syncWebHistory } from '../ui/webHistory';
import type { Navigation, RootStackParamList, ScreenName } from '../shell/navigation';
import { laterScreen, warmLaterScreens } from './laterScreens';
import { ScreenLoadBoundary } from './ScreenLoadBoundary';
import { BannerHeader, ScreenLayout } from './ScreenLayout';
import { SCREENS, type ScreenEntry } from './screenTable';
import { theme, titleBarOptions } from '../shell/theme';
import { AppIcon, PaperIcon } from '../ui/AppIcon';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const paperSettings = { icon: PaperIcon };

// A page without `viewport-fit=cover` has no safe-area insets. Known from the start, the provider
// draws the app in the root's first render instead of a render of its own after measuring (which
// the browser would run as one long, uninterruptible task); a page that does have insets still
// gets them from that measurement.
const webInsets = Platform.OS === 'web' ? { top: 0, right: 0, bottom: 0, left: 0 } : undefined;

// In a browser its back button is the phone's back action (ui/webHistory.web.ts): it closes
// the top dialog, else the top screen. Every screen keeps the address the app was opened at,
// and a reload starts again at the start-up screen.
const appBack = {
  canGoBack: () =>
    openDialogs().length > 0 || (navigationRef.isReady() && navigationRef.canGoBack()),
  goBack: () => (openDialogs().length > 0 ? closeDialog() : navigationRef.goBack()),
};

function useWebHistory(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const stop = startWebHistory(appBack);
    const unsubscribe = subscribeDialogs(syncWebHistory);
    return () => {
      unsubscribe();
      stop();
    };
  }, []);
}

// The web title bar, a banner, with its back arrow named in Spanish; phones keep the platform's own.
function webBackArrow(navigation: Pick<Navigation, 'goBack'>): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
    header: (props) => <BannerHeader {...props} />,
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <AppIcon name="arrow-left" size={24} color={tintColor} />
        </Pressable>
      ) : null,
  };
}

/** The root of the app: title, theme, dialogs and the stack of the ten screens. */
export function MyApp({ initialState }: { initialState?: InitialState }) {
  // In a browser the screens are run one per task while the start-up screen waits; phones run
  // the chooser now (it asks for its pictures when it runs) and the others on first use.
  useEffect(() => {
    if (Platform.OS !== 'web') {
      laterScreen.AuthScreen();
      return;
    }
    let gone = false;
    warmLaterScreens(
      (next) => setTimeout(next, 0),
      () => gone,
    );
    return () => {
      gone = true;
    };
  }, []);

  useWebHistory();

  return (
    <SafeAreaProvider initialSafeAreaInsets={webInsets}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          documentTitle={{ formatter: () => 'Morvela App' }}
          onStateChange={syncWebHistory}
        >
          <Stack.Navigator
            initialRouteName="SplashScreen"
            screenListeners={{ beforeRemove: closeDialogBeforeLeaving }}
            screenLayout={(layout) => (
              <ScreenLayout {...layout}>
                <ScreenLoadBoundary
                  canGoBack={() => layout.navigation.canGoBack()}
                  goBack={() => layout.navigation.goBack()}
                >
                  {layout.children}
                </ScreenLoadBoundary>
              </ScreenLayout>
            )}
            screenOptions={({ navigation }) => ({
              ...titleBarOptions,
              animation: 'default',
              ...webBackArrow(navigation),
            })}
          >
            {Object.entries(SCREENS as Record<ScreenName, ScreenEntry>).map(([name, entry]) =>
              'component' in entry ? (
                <Stack.Screen
                  key={name}
                  name={name as ScreenName}
                  component={entry.component}
                  options={entry.options}
                />
              ) : (
                <Stack.Screen
                  key={name}
                  name={name as ScreenName}
                  getComponent={entry.load}
                  options={entry.options}
                />
              ),
            )}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
