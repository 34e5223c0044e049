// The sign-in forms in one module; the web build loads them with the other screens after the
// chooser (src/app/startup/screensAfterChooser.ts), so that none of their code comes before it.
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LoginScreen } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';
