import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pressBack } from '../test/backAction';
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
        onButton: () => steps.push(`after close: ${openDialogs().length} open`),
      });
    });
    // The lower dialog is there, hidden from a screen reader behind the top one.
    expect(screen.getByText('Primero', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Segundo')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'OK' }).at(-1)!);
    expect(steps).toEqual(['after close: 1 open']);
    expect(screen.queryByText('Segundo')).toBeNull();
    expect(screen.getByText('Primero')).toBeTruthy();
  });

  it('close on the back action without running the further step', () => {
    renderHost();
    const onButton = jest.fn();
    act(() => showMessageDialog({ title: 'Registro exitoso', body: 'x', onButton }));
    pressBack();
    expect(openDialogs()).toHaveLength(0);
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
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(openDialogs()).toHaveLength(0);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('show the button labels as written and name the backdrop in Spanish', () => {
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
    expect(screen.getByTestId('dialog-backdrop').props.accessibilityLabel).toBe('Cerrar diálogo');
  });
});
