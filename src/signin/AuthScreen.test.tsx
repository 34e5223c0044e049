/*
 * Runs the location chooser inside the whole app and checks what a stored location changes: the
 * number of notices, the marked tile and whether the buttons work. Each test starts from chosen
 * stored values and lets the screen's asynchronous read settle before looking. The later tests tap
 * a tile or a button and follow the effect into the store and the navigation stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openDialogs } from '../ui/dialogs';
import { renderApp, stackNames, storedValue } from '../test/renderApp';
import { settle } from '../test/settle';

const NOTICE = 'Por favor, elija una ubicación';

/**
 * Counts by title, as the screen opens a further dialog each time its effect runs without a
 * selection.
 */
function noticeCount() {
  return openDialogs().filter((dialog) => dialog.title === NOTICE).length;
}

/**
 * Gives one flag for each label in the order listed: login, registration, recovery.
 */
function buttonsDisabled() {
  return ['Iniciar Sesión', 'Registrarse', '¿Olvidaste tu contraseña?'].map(
    (label) =>
      screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true,
  );
}

describe('AuthScreen', () => {
  it('opens on a first start with two notices stacked and every button disabled', async () => {
    renderApp({ routes: [{ name: 'AuthScreen' }] });
    await settle();
    // The first notice comes at mount, before the store has been read. The read finds nothing but
    // still raises the screen's counter, which runs the effect again and opens the second.
    expect(noticeCount()).toBe(2);
    expect(screen.getAllByText(NOTICE, { includeHiddenElements: true })).toHaveLength(2);
    expect(
      screen.getByText('Debe seleccionar una ubicación antes de continuar.', { exact: true }),
    ).toBeTruthy();
    expect(buttonsDisabled()).toEqual([true, true, true]);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });

  it('marks the stored location behind one notice and enables the buttons', async () => {
    renderApp({ routes: [{ name: 'AuthScreen' }], stored: { selectedLocation: 'L002' } });
    await settle();
    // This is the notice from the mount; by the time the read has finished there is a selection,
    // so no second one follows.
    expect(noticeCount()).toBe(1);
    expect(screen.getByRole('radio', { name: 'Samborondón', checked: true })).toBeTruthy();
    expect(buttonsDisabled()).toEqual([false, false, false]);
  });

  // The buttons ask only whether a code exists, while a tile is marked only when its own code
  // equals it. L999 therefore passes the first test and fails the second for every tile.
  it('counts a stored code outside the catalogue as a selection without marking a tile', async () => {
    renderApp({ routes: [{ name: 'AuthScreen' }], stored: { selectedLocation: 'L999' } });
    await settle();
    expect(noticeCount()).toBe(1);
    expect(buttonsDisabled()).toEqual([false, false, false]);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });

  it('moves the mark at once on a tap, stores the code, and opens the login', async () => {
    renderApp({ routes: [{ name: 'AuthScreen' }], stored: { selectedLocation: 'L001' } });
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Quito' }));
    // Checked without waiting, because the tap sets the state directly and does not wait for the
    // write to the store.
    expect(screen.getByRole('radio', { name: 'Quito', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Kennedy', checked: false })).toBeTruthy();
    expect(await storedValue('selectedLocation')).toBe('L003');
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
    await waitFor(() => expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen']));
  });

  it.each([
    ['Registrarse', 'RegisterScreen'],
    ['¿Olvidaste tu contraseña?', 'ForgotPasswordScreen'],
  ])('"%s" pushes %s', async (label, target) => {
    renderApp({ routes: [{ name: 'AuthScreen' }], stored: { selectedLocation: 'L001' } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(stackNames()).toEqual(['AuthScreen', target]));
  });
});
