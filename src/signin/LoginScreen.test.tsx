/*
 * Drives the login screen over the chooser against a fake backend, from the typed texts to the
 * stored identity and the opened profile. A table of failures checks that each one shows its
 * dialog, stores nothing and leaves the screen ready for another try. Further tests cover two
 * logins running at once, the keyboard keys and the way back. Unless a test gives its own stored
 * values, the helper opens the app with location L002.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { deferred, FakeBackend, type FakeAnswer } from '../test/fakeBackend';
import { stackNames, storedValue, topRoute } from '../test/renderApp';
import { serviceFailure } from './answers';
import { dialogs, isDisabled, openOverChooser, press, type } from './testKit';
import { settle } from '../test/settle';

const LOGIN = '/api/logintenant';
const LOGIN_FAILED = 'Error de inicio de sesión';
const NO_USER = 'No se encontró información de usuario.';

/**
 * Builds the shape that dialogs() reports, for dialogs whose only button is "OK".
 */
function dialog(title: string, body: string) {
  return { title, body, buttons: ['OK'] };
}

describe('LoginScreen', () => {
  it('sends the texts as typed with the stored location, stores the identity and opens the profile', async () => {
    const backend = new FakeBackend().on(LOGIN, {
      status: 200,
      body: { TenantID: 'T-77', Nombre: 'Ana' },
    });
    const { storage } = await openOverChooser('LoginScreen', { selectedLocation: 'L003' });
    type('Email', ' Ana@X.ec ');
    type('Contraseña', 'clave secreta');
    press('Iniciar Sesión');
    await settle();

    // The raw body shows that the spaces around the e-mail and its capitals reach the service
    // untouched.
    expect(backend.requestsTo(LOGIN).map((request) => request.raw)).toEqual([
      '{"email":" Ana@X.ec ","password":"clave secreta","ubicacion":"L003"}',
    ]);
    expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'UserProfileScreen']);
    // The profile gets the identity from the answer and the location that the request was sent
    // with.
    expect(topRoute().params).toEqual({ tenantId: 'T-77', locationCode: 'L003' });
    expect(await storedValue('idusuario')).toBe('T-77');
    // Looks in the storage itself as well as through the reading helper, so the identity must have
    // been written out and not just be held in memory.
    expect(storage.persisted.get('idusuario')).toBe('T-77');
    expect(dialogs().filter((open) => open.title === LOGIN_FAILED)).toEqual([]);
    // The login stays beneath the profile with its fields filled.
    expect(screen.getByDisplayValue(' Ana@X.ec ', { includeHiddenElements: true })).toBeTruthy();
  });

  // A case without an answer expects no request at all, and an empty stored object means that no
  // location was chosen. Several failing statuses carry a valid TenantID in their body, to prove
  // that the identity is taken only from a 200. A 400 is the one answer that shows no dialog.
  it.each<{
    name: string;
    stored?: Record<string, string>;
    answer?: FakeAnswer;
    typed?: [string, string];
    shown: ReturnType<typeof dialog>[];
  }>([
    {
      name: 'no stored location',
      stored: {},
      shown: [dialog('Error', 'Por favor, seleccione una ubicación antes de continuar.')],
    },
    {
      name: '200 without TenantID',
      answer: { status: 200, body: { Nombre: 'Ana' } },
      shown: [dialog(LOGIN_FAILED, NO_USER)],
    },
    {
      name: '200 with TenantID null',
      answer: { status: 200, body: { TenantID: null } },
      shown: [dialog(LOGIN_FAILED, NO_USER)],
    },
    {
      name: '200 with a number as TenantID',
      answer: { status: 200, body: { TenantID: 77 } },
      shown: [dialog(LOGIN_FAILED, NO_USER)],
    },
    {
      name: '200 with a list',
      answer: { status: 200, body: '[{"TenantID":"T1"}]' },
      shown: [dialog(LOGIN_FAILED, NO_USER)],
    },
    {
      name: '200 that is not JSON',
      answer: { status: 200, body: 'OK', contentType: 'text/plain' },
      shown: [dialog(LOGIN_FAILED, NO_USER)],
    },
    {
      name: '404',
      answer: { status: 404, body: { TenantID: 'T1' } },
      shown: [
        dialog(
          LOGIN_FAILED,
          'No se encontró información de usuario. Asegurece de haber elegido la ubicacion correcta',
        ),
      ],
    },
    {
      name: '409 for two empty fields',
      answer: { status: 409 },
      typed: ['', ''],
      shown: [dialog(LOGIN_FAILED, 'Por favor llene todos los campos')],
    },
    { name: '400', answer: { status: 400, body: { TenantID: 'T1' } }, shown: [] },
    // A failing service gets the connection-failure dialog, saying the server failed.
    {
      name: '500',
      answer: { status: 500, body: { TenantID: 'T1' } },
      shown: [dialog(serviceFailure(500).title, serviceFailure(500).body)],
    },
    {
      name: '502',
      answer: { status: 502, body: '<html>Bad gateway</html>' },
      shown: [dialog(serviceFailure(502).title, serviceFailure(502).body)],
    },
  ])(
    '$name: shows its dialog, stores nothing and stays idle with the fields kept',
    async ({ stored, answer, typed = ['ana@x.ec', 'clave'], shown }) => {
      const backend = new FakeBackend();
      // Without an answer the path stays unregistered; the check on the requests below then
      // expects an empty list.
      if (answer) backend.on(LOGIN, answer);
      const { storage } = await openOverChooser('LoginScreen', stored);
      const [email, password] = typed;
      type('Email', email);
      type('Contraseña', password);
      press('Iniciar Sesión');
      await settle();

      expect(dialogs()).toEqual(shown);
      // The L002 is the helper's default location, since each case that gets as far as a request
      // leaves the stored values out.
      expect(backend.requestsTo(LOGIN).map((request) => request.body)).toEqual(
        answer ? [{ email, password, ubicacion: 'L002' }] : [],
      );
      expect(await storedValue('idusuario')).toBeUndefined();
      expect(storage.persisted.has('idusuario')).toBe(false);
      expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen']);
      // The 400 case has no dialog and so no "OK" to press; in the others a single press must
      // close everything that is open.
      if (shown.length > 0) press('OK');
      expect(dialogs()).toEqual([]);
      // After a failure the button must work again and both texts must still be there, so that the
      // tenant can correct one and retry.
      expect(isDisabled('Iniciar Sesión')).toBe(false);
      expect(screen.getByLabelText('Email').props.value).toBe(email);
      expect(screen.getByLabelText('Contraseña').props.value).toBe(password);
    },
  );

  it('disables only the button while waiting; the "done" key still starts a second login', async () => {
    // A promise that the test resolves by hand, which keeps the first login waiting for as long as
    // the second one needs.
    const first = deferred<FakeAnswer>();
    let calls = 0;
    const backend = new FakeBackend().on(LOGIN, () => {
      // The first request gets the held answer, and any later one an immediate 404.
      calls += 1;
      return calls === 1 ? first.promise : { status: 404 };
    });
    await openOverChooser('LoginScreen');
    type('Email', 'ana@x.ec');
    type('Contraseña', 'primera');
    press('Iniciar Sesión');
    await settle();
    expect(isDisabled('Iniciar Sesión')).toBe(true);
    expect(isDisabled('Cancelar/Regresar')).toBe(false);

    type('Contraseña', 'segunda');
    // The key's event goes to the field and not through the button, so the button being disabled
    // does not hold it back.
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await settle();
    expect(backend.requestsTo(LOGIN).map((request) => request.body.password)).toEqual([
      'primera',
      'segunda',
    ]);
    // The second run has ended on its own answer while the first is still waiting.
    expect(dialogs().map((open) => open.body)).toEqual([
      'No se encontró información de usuario. Asegurece de haber elegido la ubicacion correcta',
    ]);
    // The end of the second run frees the button even though the first request is still open, so
    // an enabled button does not mean that nothing is under way.
    expect(isDisabled('Iniciar Sesión')).toBe(false);

    // The late answer still counts in full: it stores its identity and opens the profile, although
    // a newer login has failed in the meantime.
    first.resolve({ status: 200, body: { TenantID: 'T1' } });
    await settle();
    expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'UserProfileScreen']);
    expect(topRoute().params).toEqual({ tenantId: 'T1', locationCode: 'L002' });
    expect(await storedValue('idusuario')).toBe('T1');
  });

  it('moves from "Email" to "Contraseña" with the "next" key, and the password is hidden', async () => {
    await openOverChooser('LoginScreen');
    // Spying on the prototype catches the focus call of whichever input receives it.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Contraseña');
    expect([email.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'done']);
    // Undefined for the e-mail means that the prop is not set there at all, so its text stays
    // visible.
    expect([email.props.secureTextEntry, password.props.secureTextEntry]).toEqual([
      undefined,
      true,
    ]);
    fireEvent(email, 'submitEditing');
    // The mock's contexts hold the input that each call was made on, so the label proves that
    // focus went to the password field, and only once.
    expect(
      focus.mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel),
    ).toEqual(['Contraseña']);
    // The prototype is shared by all inputs, so the spy must come off before the next test.
    focus.mockRestore();
  });

  it('"Cancelar/Regresar" returns to the chooser', async () => {
    await openOverChooser('LoginScreen');
    press('Cancelar/Regresar');
    await settle();
    expect(stackNames()).toEqual(['AuthScreen']);
  });
});
