import * as fc from 'fast-check';

import { checkProperty, hostileBody, hostileStatus, hostileText, shaped } from '../test/hostile';
import { failed, ok, statusFailure } from '../shell/result';
import {
  decideLoginOutcome,
  recoveryMessage,
  registrationMessage,
  serviceFailure,
  tenantIdOf,
} from './answers';
import { CONNECTION_FAILURE } from '../test/shownTexts';

/**
 * The full texts a login dialog may show for a 200 without identity, a 404 or a 409. They are
 * matched exactly, spelling included.
 */
const LOGIN_DIALOG_BODIES = [
  'No se encontró información de usuario.',
  'No se encontró información de usuario. Asegurece de haber elegido la ubicacion correcta',
  'Por favor llene todos los campos',
];

/**
 * The last case goes through JSON.parse because that makes "__proto__" an own key, while an object
 * literal would set the prototype. The nested "TenantID" must not count as the object's own.
 */
const loginAnswer = hostileBody(
  fc.oneof(
    shaped({ TenantID: 'T1001' }),
    hostileText.map((TenantID) => ({ TenantID })),
    fc.constant(JSON.parse('{"__proto__":{"TenantID":"T1"}}') as unknown),
  ),
);

describe('decideLoginOutcome', () => {
  it('always gives the profile, one of its dialogs or nothing, as the status says', async () => {
    await checkProperty(
      fc.property(hostileStatus, fc.option(hostileText, { nil: undefined }), (status, tenantId) => {
        // Only 200 becomes a successful result, with or without an identity; any other status goes
        // through statusFailure as a real answer would.
        const outcome = decideLoginOutcome(
          status === 200 ? ok(tenantId) : failed(statusFailure(status)),
        );
        switch (outcome.kind) {
          case 'profile':
            expect(status).toBe(200);
            expect(outcome.tenantId).toBe(tenantId);
            break;
          case 'dialog':
            // Has to come before the 5xx range, which would otherwise claim 503 and expect the
            // service failure dialog.
            if (status === 429 || status === 503) {
              expect(['Demasiados intentos', 'Servicio ocupado']).toContain(outcome.message.title);
              break;
            }
            if (status >= 500 && status <= 599) {
              expect(outcome.message).toEqual(serviceFailure(status));
              break;
            }
            // A 408 is told as a connection failure, although it arrived as a status.
            if (status === 408) {
              expect(outcome.message).toEqual(CONNECTION_FAILURE);
              break;
            }
            // What remains is a 200 without an identity, a 404 or a 409.
            expect([200, 404, 409]).toContain(status);
            expect(outcome.message.title).toBe('Error de inicio de sesión');
            expect(LOGIN_DIALOG_BODIES).toContain(outcome.message.body);
            break;
          case 'nothing':
            // A status such as 201 or 400 may end in silence, but the ones listed here must not.
            expect([200, 404, 408, 409, 429, 503]).not.toContain(status);
            break;
          default:
            // Makes a newly added kind of outcome fail here until the property covers it.
            throw new Error(`unknown outcome ${JSON.stringify(outcome)}`);
        }
      }),
      5000,
    );
  });
});

describe('tenantIdOf', () => {
  it('names an identity exactly when the answer is an object with a text "TenantID" of its own', async () => {
    await checkProperty(
      fc.property(loginAnswer, (body) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          // tenantIdOf takes a parsed value, so a body that is not JSON has nothing to check.
          return;
        }
        // Works out the expected identity separately: arrays and inherited members do not count.
        const own =
          typeof parsed === 'object' &&
          parsed !== null &&
          !Array.isArray(parsed) &&
          Object.hasOwn(parsed, 'TenantID')
            ? (parsed as Record<string, unknown>).TenantID
            : undefined;
        expect(tenantIdOf(parsed)).toBe(typeof own === 'string' ? own : undefined);
      }),
      3000,
    );
  });
});

describe.each([
  [
    'registrationMessage',
    registrationMessage,
    ['Registro exitoso', 'El usuario ya Existe', 'Campos incompletos', 'Error en la solicitud'],
  ],
  ['recoveryMessage', recoveryMessage, ['Envío exitoso', 'Error en la solicitud']],
] as const)('%s', (_name, message, titles) => {
  it('gives one of its dialogs for any status, and leads on to the login only after 200', async () => {
    await checkProperty(
      fc.property(hostileStatus, (status) => {
        const shown = message(status);
        expect(titles).toContain(shown.title);
        // Holds in both directions: a 200 must lead on, and a neighbour such as 201 must not.
        expect(shown.leadsToLogin).toBe(status === 200);
      }),
      1000,
    );
  });
});
