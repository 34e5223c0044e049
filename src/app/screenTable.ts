/* eslint-disable @typescript-eslint/no-require-imports */
// The app's ten screens in one table: each one's title bar and where its code comes from. MyApp
// builds the stack from it, in this order; laterScreens runs the later screens' modules from it.
// A new screen is one row here, its arguments in RootStackParamList and its moves in
// navigation.ts.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';

import { SignOutButton } from '../account/SignOutButton';

import type { ScreenName } from '../shell/navigation';
import { accountScreens, rentalScreens, signInScreens } from './startup/featureBundles';
import { behindStartUpLogo } from './startup/behindStartUpLogo';
import { fromFeature, type Screen } from './featureScreen';
import { SplashScreen } from './SplashScreen';

export type ScreenEntry = { options: NativeStackNavigationOptions } & (
  | {
      /** The first screen, there with the app. */
      component: Screen;
    }
  | {
      /** The screen, its module run the first time it is asked for. */
      load: () => Screen;
    }
);

const noTitleBar = { headerShown: false } as const;

/** The navigator asks for a screen's component on every render: it must be the same one. */
function once(load: () => Screen): () => Screen {
  let screen: Screen | undefined;
  return () => (screen ??= load());
}

export const SCREENS = {
  SplashScreen: { component: SplashScreen, options: noTitleBar },
  AuthScreen: {
    load: once(() =>
      behindStartUpLogo(
        (require('../signin/AuthScreen') as typeof import('../signin/AuthScreen')).AuthScreen,
        // The forms behind the chooser are asked for once it is up, so they are there by the
        // time a branch is chosen and "Iniciar Sesión" pressed.
        () => void signInScreens.load().catch(() => undefined),
      ),
    ),
    options: noTitleBar,
  },
  LoginScreen: {
    load: fromFeature(signInScreens, (screens) => screens.LoginScreen),
    options: noTitleBar,
  },
  RegisterScreen: {
    load: fromFeature(signInScreens, (screens) => screens.RegisterScreen),
    options: { title: 'Registro de Usuario' },
  },
  ForgotPasswordScreen: {
    load: fromFeature(signInScreens, (screens) => screens.ForgotPasswordScreen),
    options: { title: 'Resetear Contraseña' },
  },
  UserProfileScreen: {
    load: fromFeature(accountScreens, (screens) => screens.UserProfileScreen),
    // The web title bar ignores headerBackVisible; an empty start hides its arrow too. The
    // sign-out is the table's, not the screen's: it works whatever became of the screen's code.
    options: {
      title: 'Perfil de Usuario',
      headerBackVisible: false,
      headerLeft: () => null,
      headerRight: () => createElement(SignOutButton),
    },
  },
  DisponiblesScreen: {
    load: fromFeature(rentalScreens, (screens) => screens.DisponiblesScreen),
    // The screen completes its title once it knows the branch.
    options: { title: 'Disponibles en ' },
  },
  UnitSelectionScreen: {
    load: fromFeature(rentalScreens, (screens) => screens.UnitSelectionScreen),
    options: { title: 'Seleccionar Piso y unidad' },
  },
  PaymentScreen: {
    load: fromFeature(rentalScreens, (screens) => screens.PaymentScreen),
    options: { title: 'Formulario de Pago' },
  },
  UnitPaymentScreen: {
    load: fromFeature(accountScreens, (screens) => screens.UnitPaymentScreen),
    options: { title: 'Formulario de Pago' },
  },
} as const satisfies Record<ScreenName, ScreenEntry>;
