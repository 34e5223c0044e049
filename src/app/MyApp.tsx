import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeDialogBeforeLeaving, DialogHost } from '../ui/dialogs';
import type { Navigation, RootStackParamList } from '../shell/navigation';
import { laterScreen, warmLaterScreens } from './laterScreens';
import { ScreenLoadBoundary } from './ScreenLoadBoundary';
import { BannerHeader, ScreenLayout } from './ScreenLayout';
import { SplashScreen } from './SplashScreen';
import { theme, titleBarOptions } from '../shell/theme';
import { AppIcon, PaperIcon } from '../ui/AppIcon';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const noTitleBar = { headerShown: false } as const;

const paperSettings = { icon: PaperIcon };

// In a browser its back button is the phone's back action: every screen keeps the one address
// "/", and a reload starts again at the start-up screen.
const webHistory: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? { prefixes: [], getStateFromPath: () => undefined, getPathFromState: () => '/' }
    : undefined;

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

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          documentTitle={{ formatter: () => 'Morvela App' }}
          linking={webHistory}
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
            <Stack.Screen name="SplashScreen" component={SplashScreen} options={noTitleBar} />
            <Stack.Screen
              name="AuthScreen"
              getComponent={laterScreen.AuthScreen}
              options={noTitleBar}
            />
            <Stack.Screen
              name="LoginScreen"
              getComponent={laterScreen.LoginScreen}
              options={noTitleBar}
            />
            <Stack.Screen
              name="RegisterScreen"
              getComponent={laterScreen.RegisterScreen}
              options={{ title: 'Registro de Usuario' }}
            />
            <Stack.Screen
              name="ForgotPasswordScreen"
              getComponent={laterScreen.ForgotPasswordScreen}
              options={{ title: 'Resetear Contraseña' }}
            />
            <Stack.Screen
              name="UserProfileScreen"
              getComponent={laterScreen.UserProfileScreen}
              // The web title bar ignores headerBackVisible; an empty start hides its arrow too.
              options={{
                title: 'Perfil de Usuario',
                headerBackVisible: false,
                headerLeft: () => null,
              }}
            />
            <Stack.Screen
              name="DisponiblesScreen"
              getComponent={laterScreen.DisponiblesScreen}
              options={{ title: 'Disponibles en ' }}
            />
            <Stack.Screen
              name="UnitSelectionScreen"
              getComponent={laterScreen.UnitSelectionScreen}
              options={{ title: 'Seleccionar Piso y unidad' }}
            />
            <Stack.Screen
              name="PaymentScreen"
              getComponent={laterScreen.PaymentScreen}
              options={{ title: 'Formulario de Pago' }}
            />
            <Stack.Screen
              name="UnitPaymentScreen"
              getComponent={laterScreen.UnitPaymentScreen}
              options={{ title: 'Formulario de Pago' }}
            />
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
