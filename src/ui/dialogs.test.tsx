/*
 * Opens dialogs through the module's functions and checks what is drawn, what closes and which
 * steps run. The open dialogs live in a module variable that `DialogHost` subscribes to, so
 * `openDialogs` and the screen tell of the same stack. The first group renders the host alone; the
 * second renders the app, because there the navigator's back moves have to meet an open dialog.
 * Calls that change the stack directly are wrapped in `act`, so the host has drawn the change
 * before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigationRef } from '../app/MyApp';
import { pressBack, tapOutsideDialog } from '../test/backAction';
import { renderApp, stackNames } from '../test/renderApp';
import { DialogHost, openDialogs, showDialog, showMessageDialog } from './dialogs';

function renderHost() {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

describe('message dialogs', () => {
  it('stack, and the button closes only the top one before its further step runs', () => {
    renderHost();
    const steps: string[] = [];
    act(() => {
      showMessageDialog({ title: 'Primero', body: 'uno' });
      showMessageDialog({
        title: 'Segundo',
        body: 'dos',
        // Reads the stack at the moment the step runs: 1 rather than 2, because the button calls
        // `closeDialog` before its own `onPress`.
        onButton: () => steps.push(`after close: ${openDialogs().length} open`),
      });
    });
    // The lower dialog is there, hidden from a screen reader behind the top one.
    expect(screen.getByText('Primero', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Segundo')).toBeTruthy();
    // Dialogs are drawn in stack order, so the last OK belongs to the top one.
    fireEvent.press(screen.getAllByRole('button', { name: 'OK' }).at(-1)!);
    expect(steps).toEqual(['after close: 1 open']);
    expect(screen.queryByText('Segundo')).toBeNull();
    // Found without `includeHiddenElements` this time: now the last in the stack, it is no longer
    // `aria-hidden`.
    expect(screen.getByText('Primero')).toBeTruthy();
  });

  it('close on the back action without running the further step', () => {
    renderHost();
    const onButton = jest.fn();
    act(() => showMessageDialog({ title: 'Registro exitoso', body: 'x', onButton }));
    pressBack();
    expect(openDialogs()).toHaveLength(0);
    // The step hangs on the button's press handler alone. `closeDialog`, which the back action
    // reaches, runs no more than the dialog's `onClose`.
    expect(onButton).not.toHaveBeenCalled();
  });

  it('close on a tap outside without running the further step', () => {
    renderHost();
    const onPress = jest.fn();
    act(() =>
      showDialog({
        title: 'Confirmar',
        body: ['a', 'b'],
        buttons: [{ label: 'Aceptar', onPress }],
      }),
    );
    tapOutsideDialog();
    expect(openDialogs()).toHaveLength(0);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('show the button labels as written', () => {
    renderHost();
    act(() =>
      showDialog({
        title: 'Confirmar Transacción',
        body: ['a'],
        buttons: [{ label: 'Cancelar' }, { label: 'Aceptar' }],
      }),
    );
    // The actions row of the Material 2 look would capitalise them.
    for (const label of ['Cancelar', 'Aceptar'])
      expect(StyleSheet.flatten(screen.getByText(label).props.style).textTransform).not.toBe(
        'uppercase',
      );
  });

  it('are named by their title and described by their body; the backdrop is no control', () => {
    renderHost();
    act(() => {
      showMessageDialog({ title: 'Primero', body: 'uno' });
      showDialog({ title: 'Segundo', body: ['dos', 'tres'], buttons: [{ label: 'OK' }] });
    });
    // One Modal for each dialog, in stack order, so the first is the lower one. Taking the two by
    // position relies on no other dialog being open.
    const windows = screen.UNSAFE_getAllByType(Modal);
    const [lower, top] = windows.map((window) => window.props as Record<string, unknown>);
    // Hidden elements are included so that a title under another dialog could be looked up as
    // well.
    const idOf = (text: string) =>
      screen.getByText(text, { includeHiddenElements: true }).props.nativeID as string;
    expect(top?.['aria-labelledby']).toBe(idOf('Segundo'));
    // Follows the reference the way a screen reader does: the lookup throws if `aria-describedby`
    // names an id that no element carries.
    const body = screen.UNSAFE_getByProps({ nativeID: top?.['aria-describedby'] });
    expect(within(body).getAllByText(/^(dos|tres)$/)).toHaveLength(2);
    // With two open, index 0 is not the last and is hidden; index 1 is the last and is not.
    expect([lower?.['aria-hidden'], top?.['aria-hidden']]).toEqual([true, false]);
    for (const backdrop of screen.getAllByTestId('dialog-backdrop', {
      includeHiddenElements: true,
    })) {
      expect(backdrop.props.accessible).not.toBe(true);
      expect(backdrop.props['aria-hidden']).toBe(true);
      // The tap is taken by responder handlers instead, which do not make the backdrop a button.
      expect(backdrop.props.onPress).toBeUndefined();
    }
    // Only the top dialog answers a tap outside.
    tapOutsideDialog();
    expect(openDialogs().map((dialog) => dialog.title)).toEqual(['Primero']);
  });
});

describe('a back move of the navigator while a dialog is open', () => {
  it('closes the top dialog and keeps the screen, as the browser back button should', async () => {
    // Two routes, so that a back move has a screen to remove; on a single one, staying put would
    // prove nothing.
    renderApp({ routes: [{ name: 'RegisterScreen' }, { name: 'ForgotPasswordScreen' }] });
    // Lets effects and promises started by the first render settle before a dialog opens.
    await act(async () => undefined);
    const onButton = jest.fn();
    act(() => {
      showMessageDialog({ title: 'Primero', body: 'uno' });
      showMessageDialog({ title: 'Segundo', body: 'dos', onButton });
    });
    // The action is a `GO_BACK`, which `closeDialogBeforeLeaving` prevents while closing one
    // dialog. Two dialogs thus use up two back moves, and the third removes
    // `ForgotPasswordScreen`.
    act(() => navigationRef.goBack());
    expect(openDialogs().map((dialog) => dialog.title)).toEqual(['Primero']);
    expect(stackNames()).toEqual(['RegisterScreen', 'ForgotPasswordScreen']);
    act(() => navigationRef.goBack());
    expect(openDialogs()).toHaveLength(0);
    expect(stackNames()).toEqual(['RegisterScreen', 'ForgotPasswordScreen']);
    expect(onButton).not.toHaveBeenCalled();
    // With no dialog left the move goes through.
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['RegisterScreen']);
  });

  it('lets the moves that a button starts go through', async () => {
    renderApp({ routes: [{ name: 'RegisterScreen' }, { name: 'ForgotPasswordScreen' }] });
    await act(async () => undefined);
    act(() =>
      showMessageDialog({
        title: 'Registro exitoso',
        body: 'x',
        // By the time this runs the dialog has closed, so nothing is open that could hold the move
        // back.
        onButton: () => navigationRef.navigate('LoginScreen'),
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(stackNames()).toEqual(['RegisterScreen', 'ForgotPasswordScreen', 'LoginScreen']);
  });
});
