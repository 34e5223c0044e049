/* eslint-disable @typescript-eslint/no-require-imports */
// The nine screens after the chooser, as the web build's one bundle after the first ones: asked
// for once the chooser is up, it holds every module that only they use (the text fields, the
// forms, the requests, the payment pages), none of which is fetched or run before the chooser.
// In bundles of their own per feature, the modules two features share would go to the shared
// libraries' bundle, which runs before the chooser. The bundle arrives with its modules not yet
// run: they are run a group per task (runInTurns), so the chooser keeps answering meanwhile.

type Screens = typeof import('../../signin/screens') &
  typeof import('../../rental/screens') &
  typeof import('../../account/screens');

/**
 * Each screen's module with what it alone needs, the sign-in forms first; the web library's
 * lists, which only the later screens draw, in tasks of their own before the screens with lists.
 */
export const screenModules: readonly (() => unknown)[] = [
  () => require('../../signin/LoginScreen'),
  () => require('../../signin/RegisterScreen'),
  () => require('../../signin/ForgotPasswordScreen'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/vendor/react-native/FlatList'),
  () => require('../../account/UserProfileScreen'),
  () => require('../../account/UnitPaymentScreen'),
  () => require('../../rental/DisponiblesScreen'),
  () => require('../../rental/UnitSelectionScreen'),
  () => require('../../rental/PaymentScreen'),
];

/** The screens, once their modules have run. */
export function screens(): Screens {
  return {
    ...(require('../../signin/screens') as typeof import('../../signin/screens')),
    ...(require('../../rental/screens') as typeof import('../../rental/screens')),
    ...(require('../../account/screens') as typeof import('../../account/screens')),
  };
}
