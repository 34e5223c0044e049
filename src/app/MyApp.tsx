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
import { Platform, Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UnitPaymentScreen } from '../account/UnitPaymentScreen';
import { UserProfileScreen } from '../account/UserProfileScreen';
import { DisponiblesScreen } from '../rental/DisponiblesScreen';
import { PaymentScreen } from '../rental/PaymentScreen';
import { UnitSelectionScreen } from '../rental/UnitSelectionScreen';
import { AuthScreen } from '../signin/AuthScreen';
import { ForgotPasswordScreen } from '../signin/ForgotPasswordScreen';
import { LoginScreen } from '../signin/LoginScreen';
import { RegisterScreen } from '../signin/RegisterScreen';
import { closeDialogBeforeLeaving, DialogHost } from '../ui/dialogs';
import type { Navigation, RootStackParamList } from '../shell/navigation';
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

// The web title bar's back arrow, named in Spanish; phones keep the platform's own.
function webBackArrow(navigation: Pick<Navigation, 'goBack'>): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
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
            screenOptions={({ navigation }) => ({
              ...titleBarOptions,
              animation: 'default',
              ...webBackArrow(navigation),
            })}
          >
            <Stack.Screen name="SplashScreen" component={SplashScreen} options={noTitleBar} />
            <Stack.Screen name="AuthScreen" component={AuthScreen} options={noTitleBar} />
            <Stack.Screen name="LoginScreen" component={LoginScreen} options={noTitleBar} />
            <Stack.Screen
              name="RegisterScreen"
              component={RegisterScreen}
              options={{ title: 'Registro de Usuario' }}
            />
            <Stack.Screen
              name="ForgotPasswordScreen"
              component={ForgotPasswordScreen}
              options={{ title: 'Resetear Contraseña' }}
            />
            <Stack.Screen
              name="UserProfileScreen"
              component={UserProfileScreen}
              // The web title bar ignores headerBackVisible; an empty start hides its arrow too.
              options={{
                title: 'Perfil de Usuario',
                headerBackVisible: false,
                headerLeft: () => null,
              }}
            />
            <Stack.Screen
              name="DisponiblesScreen"
              component={DisponiblesScreen}
              options={{ title: 'Disponibles en ' }}
            />
            <Stack.Screen
              name="UnitSelectionScreen"
              component={UnitSelectionScreen}
              options={{ title: 'Seleccionar Piso y unidad' }}
            />
            <Stack.Screen
              name="PaymentScreen"
              component={PaymentScreen}
              options={{ title: 'Formulario de Pago' }}
            />
            <Stack.Screen
              name="UnitPaymentScreen"
              component={UnitPaymentScreen}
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
