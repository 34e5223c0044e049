/* eslint-disable @typescript-eslint/no-require-imports */
// The chooser and the screens behind it are required when the navigator first draws them, not
// when the app starts: running their modules (requests, decoders, forms) would otherwise lengthen
// the task that brings up the start-up screen. Once the start-up screen is up, `warmLaterScreens`
// runs them one per task, so none of those tasks is long and a screen opens without the wait.

const loaders = {
  AuthScreen: () =>
    (require('../signin/AuthScreen') as typeof import('../signin/AuthScreen')).AuthScreen,
  LoginScreen: () =>
    (require('../signin/LoginScreen') as typeof import('../signin/LoginScreen')).LoginScreen,
  RegisterScreen: () =>
    (require('../signin/RegisterScreen') as typeof import('../signin/RegisterScreen'))
      .RegisterScreen,
  ForgotPasswordScreen: () =>
    (require('../signin/ForgotPasswordScreen') as typeof import('../signin/ForgotPasswordScreen'))
      .ForgotPasswordScreen,
  UserProfileScreen: () =>
    (require('../account/UserProfileScreen') as typeof import('../account/UserProfileScreen'))
      .UserProfileScreen,
  DisponiblesScreen: () =>
    (require('../rental/DisponiblesScreen') as typeof import('../rental/DisponiblesScreen'))
      .DisponiblesScreen,
  UnitSelectionScreen: () =>
    (require('../rental/UnitSelectionScreen') as typeof import('../rental/UnitSelectionScreen'))
      .UnitSelectionScreen,
  PaymentScreen: () =>
    (require('../rental/PaymentScreen') as typeof import('../rental/PaymentScreen')).PaymentScreen,
  UnitPaymentScreen: () =>
    (require('../account/UnitPaymentScreen') as typeof import('../account/UnitPaymentScreen'))
      .UnitPaymentScreen,
};

export type LaterScreenName = keyof typeof loaders;

/** For a navigator's `getComponent`: the screen, its module run on first use. */
export const laterScreen: Readonly<typeof loaders> = loaders;

/** Runs the screens' modules one per task; stops when `cancelled` says so. */
export function warmLaterScreens(
  schedule: (next: () => void) => void,
  cancelled: () => boolean,
): void {
  const pending = Object.values(loaders);
  const step = () => {
    const next = pending.shift();
    if (!next || cancelled()) return;
    next();
    schedule(step);
  };
  schedule(step);
}
