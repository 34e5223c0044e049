/*
 * Nests the app's providers around a single native stack and ties each route name to its screen
 * component and title bar. The safe-area and Paper providers sit outside the navigation container,
 * so they reach the screens as well as the dialog host next to it. Navigation begins at the splash
 * screen unless the caller passes an initial state. The container also fills an exported ref,
 * through which code outside the screens can navigate.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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
import { DialogHost } from '../ui/dialogs';
import type { RootStackParamList } from './navigation';
import { SplashScreen } from './SplashScreen';
import { theme, titleBarOptions } from './theme';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Usable only once the container has mounted; check isReady() before navigating through it.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const noTitleBar = { headerShown: false } as const;

/** The root of the app: title, theme, dialogs and the stack of the ten screens. */
export function MyApp({ initialState }: { initialState?: InitialState }) {
  // DialogHost is a sibling of the navigation container, so a change of screen does not unmount
  // it, but navigation hooks have no container to work with there. The title formatter ignores the
  // route, which keeps the browser's title the same on every screen. In screenOptions the
  // animation comes after the spread and overrides one set in titleBarOptions. On the profile,
  // headerBackVisible hides the button in the bar only; Android's back button is not blocked by
  // it.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          documentTitle={{ formatter: () => 'Morvela App' }}
        >
          <Stack.Navigator
            initialRouteName="SplashScreen"
            screenOptions={{ ...titleBarOptions, animation: 'default' }}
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
              options={{ title: 'Perfil de Usuario', headerBackVisible: false }}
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
