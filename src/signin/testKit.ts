// Helpers for the sign-in screens' tests.

import { fireEvent, screen } from '@testing-library/react-native';

import { openDialogs } from '../ui/dialogs';
import { pressBack } from '../test/backAction';
import { renderApp } from '../test/renderApp';
import { settle } from '../test/settle';

export type SignInScreen = 'LoginScreen' | 'RegisterScreen' | 'ForgotPasswordScreen';

const CHOOSER_NOTICE = 'Por favor, elija una ubicación';

/**
 * The app on the location chooser with one sign-in screen above it. The chooser's location
 * notice comes up as it opens; the user closes it, as it stands over the screen under test.
 */
export async function openOverChooser(
  top: SignInScreen,
  stored: Record<string, string> = { selectedLocation: 'L002' },
) {
  const rendered = renderApp({ routes: [{ name: 'AuthScreen' }, { name: top }], stored });
  await settle();
  while (openDialogs().at(-1)?.title === CHOOSER_NOTICE) pressBack();
  return rendered;
}

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(label: string): void {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** The open dialogs, bottom first, as the user reads them. */
export function dialogs(): {
  title: string;
  body: string | readonly string[];
  buttons: string[];
}[] {
  return openDialogs().map((dialog) => ({
    title: dialog.title,
    body: dialog.body,
    buttons: dialog.buttons.map((button) => button.label),
  }));
}

export function isDisabled(label: string): boolean {
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}
