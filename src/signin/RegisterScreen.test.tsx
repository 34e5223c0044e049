import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { deferred, FakeBackend, type FakeAnswer } from '../test/fakeBackend';
import { stackNames } from '../test/renderApp';
import { dialogs, openOverChooser, press, type } from './testKit';
import { settle } from '../test/settle';

const REGISTER = '/api/nuevoUser';
/**
 * In the order of the form: the values given to fillForm and the focus test both depend on it.
 */
const LABELS = ['Nombres', 'Apellidos', 'Email', 'Identificación', 'Celular', 'Empresa'];

function fillForm(values: readonly string[]): void {
  // Values pair with labels by position, and a missing one is typed as an empty text.
  LABELS.forEach((label, index) => type(label, values[index] ?? ''));
}

function formValues(): string[] {
  // Gives the values in label order, so they compare directly with the array that was typed.
  return LABELS.map((label) => screen.getByLabelText(label).props.value as string);
}

describe('RegisterScreen', () => {
  it('reports a 200 as a registration whatever its body, which it never reads', async () => {
    // The account is made: a body in a charset nobody knows changes nothing.
    new FakeBackend().on(REGISTER, {
      status: 200,
      body: '{"ok":true}',
      contentType: 'application/json; charset=x-klingon',
    });
    await openOverChooser('RegisterScreen');
    press('Registrar');
    await settle();
    expect(dialogs().map((open) => open.title)).toEqual(['Registro exitoso']);
  });

  it('maps the form to the body: "Celular" to "telefono", "Identificación" to "cedula"', async () => {
    const backend = new FakeBackend().on(REGISTER, { status: 200 });
    await openOverChooser('RegisterScreen', { selectedLocation: 'L001' });
    fillForm(['Ana María', 'Pérez', 'ana@x.ec', '0912345678', '0991234567', ' Bodegas SA ']);
    press('Registrar');
    await settle();
    // Comparing the raw text pins the order of the keys as well as the values, and shows that the
    // spaces around " Bodegas SA " are sent as typed.
    expect(backend.requestsTo(REGISTER).map((request) => request.raw)).toEqual([
      '{"ubicacion":"L001","nombres":"Ana María","apellidos":"Pérez","telefono":"0991234567",' +
        '"cedula":"0912345678","email":"ana@x.ec","empresa":" Bodegas SA "}',
    ]);
  });

  it('sends seven keys, "ubicacion" null, when nothing is typed or stored', async () => {
    const backend = new FakeBackend().on(REGISTER, { status: 409 });
    await openOverChooser('RegisterScreen', {});
    press('Registrar');
    await settle();
    // A null stays in JSON text, whereas an undefined member would drop out and leave six keys.
    expect(backend.requestsTo(REGISTER).map((request) => request.raw)).toEqual([
      '{"ubicacion":null,"nombres":"","apellidos":"","telefono":"","cedula":"","email":"","empresa":""}',
    ]);
    expect(dialogs().map((open) => open.title)).toEqual(['Campos incompletos']);
  });

  it.each([
    [200, 'Registro exitoso', '¡Se ha registrado con éxito!'],
    [
      400,
      'El usuario ya Existe',
      'Su correo ya está registrado. Puede que necesite restablecer su clave o reactivar su cuenta.',
    ],
    [409, 'Campos incompletos', 'Por favor llenar todos los campos.'],
    [
      404,
      'Error en la solicitud',
      'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
    ],
    // The branch has no free door code left.
    [
      422,
      'Error en la solicitud',
      'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
    ],
    // The table's own failure text already tells the service failed.
    [
      500,
      'Error en la solicitud',
      'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
    ],
    // A request to wait is a failed request like any other here: nothing invites a retry.
    [
      503,
      'Error en la solicitud',
      'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
    ],
    [
      429,
      'Error en la solicitud',
      'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
    ],
  ])('status %d opens "%s" and the form stays as it was', async (status, title, body) => {
    new FakeBackend().on(REGISTER, { status, body: status === 200 ? undefined : { error: 'x' } });
    await openOverChooser('RegisterScreen');
    const typed = ['Ana', 'Pérez', 'ana@x.ec', '091', '099', 'ACME'];
    fillForm(typed);
    press('Registrar');
    await settle();
    expect(dialogs()).toEqual([{ title, body, buttons: ['OK'] }]);
    expect(stackNames()).toEqual(['AuthScreen', 'RegisterScreen']);
    expect(formValues()).toEqual(typed);
    press('OK');
    await settle();
    // Only the success dialog leads on; the others just close.
    expect(stackNames()).toEqual(
      status === 200
        ? ['AuthScreen', 'RegisterScreen', 'LoginScreen']
        : ['AuthScreen', 'RegisterScreen'],
    );
  });

  it('sends one request per press and opens one dialog per answer, as each arrives', async () => {
    const held = [deferred<FakeAnswer>(), deferred<FakeAnswer>()];
    let calls = 0;
    // The first request waits on held[0] and the second on held[1], so the test decides when each
    // one is answered.
    const backend = new FakeBackend().on(REGISTER, () => held[calls++]!.promise);
    await openOverChooser('RegisterScreen');
    press('Registrar');
    press('Registrar');
    await settle();
    // Both presses got through although neither request has been answered yet.
    expect(backend.requestsTo(REGISTER)).toHaveLength(2);
    expect(dialogs()).toEqual([]);
    // The second request is answered first. The dialogs must therefore come as 409 and then 200,
    // in order of arrival and not of sending.
    held[1]!.resolve({ status: 409 });
    await settle();
    held[0]!.resolve({ status: 200 });
    await settle();
    expect(dialogs().map((open) => open.title)).toEqual(['Campos incompletos', 'Registro exitoso']);
  });

  it('moves the focus down the form with each "next" key', async () => {
    await openOverChooser('RegisterScreen');
    // Spying on the prototype catches the focus calls of all the inputs at once. It starts after
    // the screen is open, so focus calls made while opening are not counted.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    for (const label of LABELS) {
      const field = screen.getByLabelText(label);
      expect(field.props.returnKeyType).toBe('next');
      fireEvent(field, 'submitEditing');
    }
    // The contexts are the inputs that focus was called on. Six submits give five of them,
    // "Apellidos" to "Empresa", because the last field hands on to the button, which is no text
    // input.
    expect(
      focus.mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel),
    ).toEqual(LABELS.slice(1));
    // The prototype is shared, so the spy would otherwise stay in place for later tests.
    focus.mockRestore();
  });
});
