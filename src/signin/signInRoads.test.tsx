/*
 * Drives the three sign-in screens of the whole app against a scripted backend and checks dialogs,
 * stack, form and store afterwards. The first suite runs once per row of ROADS, for a lost
 * connection and for an answer that comes too late; the second follows the success dialog of
 * registration and recovery. The FakeBackend is created before the screen opens, because its
 * constructor is what points the app's client at it.
 */
import { screen } from '@testing-library/react-native';

import { pressBack, tapOutsideDialog } from '../test/backAction';
import { deferred, FakeBackend, type FakeAnswer } from '../test/fakeBackend';
import { stackNames, storedValue } from '../test/renderApp';
import { dialogs, openOverChooser, press, type, type SignInScreen } from './testKit';
import { settle } from '../test/settle';

const ROADS: { screen: SignInScreen; path: string; field: string; send: string }[] = [
  { screen: 'LoginScreen', path: '/api/logintenant', field: 'Contraseña', send: 'Iniciar Sesión' },
  { screen: 'RegisterScreen', path: '/api/nuevoUser', field: 'Empresa', send: 'Registrar' },
  { screen: 'ForgotPasswordScreen', path: '/api/recuperaClave', field: 'Email', send: 'Enviar' },
];

const SUCCESS: Record<SignInScreen, FakeAnswer> = {
  LoginScreen: { status: 200, body: { TenantID: 'T1' } },
  RegisterScreen: { status: 200 },
  ForgotPasswordScreen: { status: 200 },
};

describe.each(ROADS)('$screen', ({ screen: top, path, field, send }) => {
  it('reports a lost connection and returns to the form as it was', async () => {
    const backend = new FakeBackend().offline(path);
    await openOverChooser(top);
    type(field, 'typed text');
    press(send);
    await settle();
    expect(backend.requestsTo(path)).toHaveLength(1);
    expect(dialogs()).toEqual([
      {
        title: 'Error de conexión',
        body: 'No se pudo conectar con el servidor. Verifique su conexión e inténtelo nuevamente.',
        buttons: ['OK'],
      },
    ]);
    press('OK');
    expect(dialogs()).toEqual([]);
    expect(stackNames()).toEqual(['AuthScreen', top]);
    expect(screen.getByLabelText(field).props.value).toBe('typed text');
    // A button without any accessibilityState counts as enabled too, which toBe(false) would
    // reject.
    expect(screen.getByRole('button', { name: send }).props.accessibilityState?.disabled).not.toBe(
      true,
    );
    expect(await storedValue('idusuario')).toBeUndefined();
  });

  it('lets an answer that arrives after the screen was closed change nothing', async () => {
    const held = deferred<FakeAnswer>();
    // The handler returns a promise that is still pending, so the request stays under way while
    // the screen is closed.
    const backend = new FakeBackend().on(path, () => held.promise);
    const { storage } = await openOverChooser(top);
    press(send);
    await settle();
    pressBack();
    await settle();
    expect(stackNames()).toEqual(['AuthScreen']);
    // A success answer is the one that would store an identity or open something, so the checks
    // below would notice if it were still acted on.
    held.resolve(SUCCESS[top]);
    await settle();
    expect(backend.requestsTo(path)).toHaveLength(1);
    expect(dialogs()).toEqual([]);
    expect(stackNames()).toEqual(['AuthScreen']);
    expect(await storedValue('idusuario')).toBeUndefined();
    expect(storage.persisted.has('idusuario')).toBe(false);
  });
});

describe.each([
  { top: 'RegisterScreen', path: '/api/nuevoUser', field: 'Nombres', send: 'Registrar' },
  { top: 'ForgotPasswordScreen', path: '/api/recuperaClave', field: 'Email', send: 'Enviar' },
] as const)('the success dialog of $top', ({ top, path, field, send }) => {
  async function succeed() {
    new FakeBackend().on(path, { status: 200 });
    await openOverChooser(top);
    // The recovery puts this same text into its Email field; the scripted 200 doesn't depend on
    // what is sent, and the text later identifies the filled form.
    type(field, 'Ana');
    press(send);
    await settle();
    expect(dialogs().map((open) => open.buttons)).toEqual([['OK']]);
  }

  it('opens the login with "OK"; "Cancelar/Regresar" there returns to the filled form', async () => {
    await succeed();
    press('OK');
    await settle();
    expect(dialogs()).toEqual([]);
    expect(stackNames()).toEqual(['AuthScreen', top, 'LoginScreen']);
    // For the recovery this also shows that the text typed into its own Email field was not
    // carried over to the login.
    expect(screen.getByLabelText('Email').props.value).toBe('');
    press('Cancelar/Regresar');
    await settle();
    expect(stackNames()).toEqual(['AuthScreen', top]);
    expect(screen.getByLabelText(field).props.value).toBe('Ana');
  });

  it.each([
    ['the back action', () => pressBack()],
    ['a tap outside', tapOutsideDialog],
  ])('closed by %s opens nothing', async (_how, close) => {
    await succeed();
    close();
    await settle();
    expect(dialogs()).toEqual([]);
    // The way to the login hangs on the button alone, so closing the dialog otherwise leaves the
    // stack alone.
    expect(stackNames()).toEqual(['AuthScreen', top]);
  });
});
