import { cleanupAsync } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { resetDialogs } from '../ui/dialogs';
import { pressBack } from '../test/backAction';
import { FakeBackend } from '../test/fakeBackend';
import { checkProperty, hostileAnswer, hostileBody, scripted, shaped } from '../test/hostile';
import { stackNames, topRoute } from '../test/renderApp';
import { dialogs, isDisabled, openOverChooser, press, type } from './testKit';
import { settle } from '../test/settle';

// The real app on each sign-in screen, its one request answered with anything at all: the
// screen ends in one of its own outcomes, prints nothing and stays usable.

const RUNS = 40;
// Forty renders of the whole app take longer than Jest's default for one test.
const PROPERTY_TIMEOUT = 120_000;

const CONNECTION = 'Error de conexión';
const SERVER_FAULT = 'Error del servidor';

/** The unmount is an async act: it must end before the next run's acts begin. */
async function afterEachRun(): Promise<void> {
  await cleanupAsync();
  resetDialogs();
}

/** A 408: the request reached the service too slowly, which the login tells as a failed connection. */
const connectionFailed = (status: number) => status === 408;

describe('LoginScreen with any answer', () => {
  it(
    'opens the profile, shows one of its dialogs, or does nothing; stores only a 200 identity',
    async () => {
      const answers = hostileAnswer(hostileBody(shaped({ TenantID: 'T1001' })));
      await checkProperty(
        fc
          .asyncProperty(answers, async (answer) => {
            new FakeBackend().on('/api/logintenant', scripted(answer));
            const { storage } = await openOverChooser('LoginScreen');
            type('Email', 'ana.torres@example.com');
            type('Contraseña', 'Morvela2024');
            press('Iniciar Sesión');
            await settle();
            await settle();

            const shown = dialogs();
            if (topRoute().name === 'UserProfileScreen') {
              expect(answer.status).toBe(200);
              const { tenantId } = topRoute().params as { tenantId: string };
              expect(storage.persisted.get('idusuario')).toBe(tenantId);
              expect(shown.map((dialog) => dialog.title)).not.toContain(
                'Error de inicio de sesión',
              );
            } else {
              expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen']);
              expect(shown.length).toBeLessThanOrEqual(1);
              const title = shown[0]?.title;
              if (title === CONNECTION)
                expect(answer.mayFail || connectionFailed(answer.status)).toBe(true);
              else if (title === SERVER_FAULT)
                expect(answer.status >= 500 && answer.status <= 599).toBe(true);
              else if (title === 'Demasiados intentos') expect(answer.status).toBe(429);
              else if (title === 'Servicio ocupado') expect(answer.status).toBe(503);
              else if (title !== undefined) expect(title).toBe('Error de inicio de sesión');
              else expect([404, 408, 409]).not.toContain(answer.status);
              expect(isDisabled('Iniciar Sesión')).toBe(false);
              expect(storage.persisted.has('idusuario')).toBe(false);
              // Still usable: the dialog closes and the back action leads to the chooser.
              while (dialogs().length > 0) pressBack();
              pressBack();
              expect(stackNames()).toEqual(['AuthScreen']);
            }
            expect(storage.persisted.has('tenantID')).toBe(false);
          })
          .afterEach(afterEachRun),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

describe.each([
  {
    screen: 'RegisterScreen' as const,
    path: '/api/nuevoUser',
    button: 'Registrar',
    titles: [
      'Registro exitoso',
      'El usuario ya Existe',
      'Campos incompletos',
      'Error en la solicitud',
    ],
    success: 'Registro exitoso',
  },
  {
    screen: 'ForgotPasswordScreen' as const,
    path: '/api/recuperaClave',
    button: 'Enviar',
    titles: ['Envío exitoso', 'Error en la solicitud'],
    success: 'Envío exitoso',
  },
])('$screen with any answer', ({ screen: name, path, button, titles, success }) => {
  it(
    'shows exactly one of its dialogs, and stores nothing',
    async () => {
      await checkProperty(
        fc
          .asyncProperty(hostileAnswer(), async (answer) => {
            new FakeBackend().on(path, scripted(answer));
            const { storage } = await openOverChooser(name);
            type('Email', 'nuevo@example.com');
            press(button);
            await settle();

            const shown = dialogs().map((dialog) => dialog.title);
            expect(shown).toHaveLength(1);
            const [title] = shown as [string];
            // Only an exchange that broke is told as a failed connection here.
            if (title === CONNECTION) expect(answer.mayFail).toBe(true);
            else expect(titles).toContain(title);
            if (title === success) expect(answer.status).toBe(200);
            expect(stackNames()).toEqual(['AuthScreen', name]);
            expect([...storage.persisted.keys()]).toEqual(['selectedLocation']);
          })
          .afterEach(afterEachRun),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );
});
