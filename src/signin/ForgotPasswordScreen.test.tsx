/*
 * Opens the password recovery screen over the chooser, against a fake backend, and checks the
 * request it sends and the dialog that each answer leads to. The status table covers success, an
 * unknown user and a failing service. The remaining tests cover missing input, the keyboard key
 * and the way back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeBackend } from '../test/fakeBackend';
import { stackNames } from '../test/renderApp';
import { dialogs, openOverChooser, press, type } from './testKit';
import { settle } from '../test/settle';

const RECOVER = '/api/recuperaClave';
/**
 * Shared by 404 and 409, which the screen reports with the same words.
 */
const NOT_FOUND = {
  title: 'Error en la solicitud',
  body: 'No existe el usuario en esta ubicación, asegurate de usar el email y correcto',
  buttons: ['OK'],
};

describe('ForgotPasswordScreen', () => {
  it.each([
    [
      200,
      {
        title: 'Envío exitoso',
        body: 'Su nueva clave ha sido enviada al correo ingresado',
        buttons: ['OK'],
      },
    ],
    [404, NOT_FOUND],
    [409, NOT_FOUND],
    // The service failing is not "no such user": the dialog says where the fault lies.
    [
      500,
      {
        title: 'Error en la solicitud',
        body: 'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
        buttons: ['OK'],
      },
    ],
    [
      503,
      {
        title: 'Error en la solicitud',
        body: 'El servicio está ocupado. Vuelva a intentarlo más tarde.',
        buttons: ['OK'],
      },
    ],
  ])(
    'status %d: sends the e-mail and location, opens its dialog, keeps the text',
    async (status, shown) => {
      const backend = new FakeBackend().on(RECOVER, { status });
      await openOverChooser('ForgotPasswordScreen', { selectedLocation: 'L003' });
      type('Email', 'Ana@X.ec ');
      press('Enviar');
      await settle();
      // Compares the raw text rather than parsed JSON, so the capitals, the trailing space and the
      // order of the keys all count.
      expect(backend.requestsTo(RECOVER).map((request) => request.raw)).toEqual([
        '{"email":"Ana@X.ec ","ubicacion":"L003"}',
      ]);
      expect(dialogs()).toEqual([shown]);
      // The screen must not move on while the dialog is open, not even after a 200; the press on
      // "OK" below does that.
      expect(stackNames()).toEqual(['AuthScreen', 'ForgotPasswordScreen']);
      expect(screen.getByLabelText('Email').props.value).toBe('Ana@X.ec ');
      press('OK');
      await settle();
      // Only the success dialog leads on; the error dialog just closes.
      expect(stackNames()).toEqual(
        status === 200
          ? ['AuthScreen', 'ForgotPasswordScreen', 'LoginScreen']
          : ['AuthScreen', 'ForgotPasswordScreen'],
      );
    },
  );

  // Neither gap is caught in the app: the request goes out and the service's 409 produces the
  // dialog. A missing location travels as null, since JSON would drop an undefined value together
  // with its key.
  it('sends an empty e-mail and a null location as they are', async () => {
    const backend = new FakeBackend().on(RECOVER, { status: 409 });
    await openOverChooser('ForgotPasswordScreen', {});
    press('Enviar');
    await settle();
    expect(backend.requestsTo(RECOVER).map((request) => request.raw)).toEqual([
      '{"email":"","ubicacion":null}',
    ]);
    expect(dialogs()).toEqual([NOT_FOUND]);
  });

  it('sends nothing from the keyboard key, which only closes the keyboard', async () => {
    const backend = new FakeBackend().on(RECOVER, { status: 200 });
    await openOverChooser('ForgotPasswordScreen');
    type('Email', 'ana@x.ec');
    // Both props are checked because firing the event by hand does not close a real keyboard:
    // "blurAndSubmit" is what makes the key take the focus away.
    const field = screen.getByLabelText('Email');
    expect(field.props.returnKeyType).toBe('done');
    expect(field.props.submitBehavior).toBe('blurAndSubmit');
    fireEvent(field, 'submitEditing');
    await settle();
    // Looks at all requests, not only those to the recovery path, so a call to any other path
    // would fail the test too.
    expect(backend.requests).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it('"Cancelar/Regresar" returns to the chooser', async () => {
    await openOverChooser('ForgotPasswordScreen');
    press('Cancelar/Regresar');
    await settle();
    expect(stackNames()).toEqual(['AuthScreen']);
  });
});
