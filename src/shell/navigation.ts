// The screen map: every screen's arguments and every move between screens, in one place.

import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  SplashScreen: undefined;
  AuthScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  ForgotPasswordScreen: undefined;
  UserProfileScreen: { tenantId: string; locationCode: string };
  DisponiblesScreen: undefined;
  UnitSelectionScreen: { locationCode: string; unitType: string };
  PaymentScreen: { amount: string; locationCode: string; unitName: string; tenantId: string };
  UnitPaymentScreen: { locationCode: string; tenantId: string; totalDebt: number };
};

export type ScreenName = keyof RootStackParamList;

export type Navigation = NativeStackNavigationProp<RootStackParamList>;

type ProfileArgs = RootStackParamList['UserProfileScreen'];

export const moves = {
  /** Start-up, no tenant stored. */
  splashToChooser: (nav: Navigation) => nav.replace('AuthScreen'),
  /** Start-up, a tenant stored. */
  splashToProfile: (nav: Navigation, args: ProfileArgs) => nav.replace('UserProfileScreen', args),
  openLogin: (nav: Navigation) => nav.push('LoginScreen'),
  openRegistration: (nav: Navigation) => nav.push('RegisterScreen'),
  openPasswordRecovery: (nav: Navigation) => nav.push('ForgotPasswordScreen'),
  /** "Cancelar/Regresar", the back arrow and the phone's back action. */
  back: (nav: Navigation) => {
    if (nav.canGoBack()) nav.goBack();
  },
  loginToProfile: (nav: Navigation, args: ProfileArgs) => nav.push('UserProfileScreen', args),
  /** "OK" of the registration's or the recovery's success dialog. */
  successToLogin: (nav: Navigation) => nav.push('LoginScreen'),
  /** Sign-out: only the profile is replaced; the screens beneath it stay. */
  signOutToChooser: (nav: Navigation) => nav.replace('AuthScreen'),
  openAvailability: (nav: Navigation) => nav.push('DisponiblesScreen'),
  openDebtPayment: (nav: Navigation, args: RootStackParamList['UnitPaymentScreen']) =>
    nav.push('UnitPaymentScreen', args),
  openUnitSelection: (nav: Navigation, args: RootStackParamList['UnitSelectionScreen']) =>
    nav.push('UnitSelectionScreen', args),
  openRentalPayment: (nav: Navigation, args: RootStackParamList['PaymentScreen']) =>
    nav.push('PaymentScreen', args),
  /** Home button of either payment page: a new profile becomes the only screen. */
  homeToProfile: (nav: Navigation, args: ProfileArgs) =>
    nav.reset({ index: 0, routes: [{ name: 'UserProfileScreen', params: args }] }),
} as const;
