import { failed, ok, statusFailure } from '../shell/result';
import {
  decideLoginOutcome,
  recoveryMessage,
  registrationMessage,
  reportFor,
  serviceFailure,
  tenantIdOf,
} from './answers';
import { CONNECTION_FAILURE } from '../test/shownTexts';

/**
 * Expected for a 200 that names nobody. The 404 text is longer, as it adds a hint about the chosen
 * location.
 */
const NO_USER = {
  kind: 'dialog',
  message: { title: 'Error de inicio de sesión', body: 'No se encontró información de usuario.' },
};

/**
 * Its description does not appear in the expected dialogs, which use the fixed connection text. It
 * carries no status; with one, reportFor would give the request failure dialog instead.
 */
const OFFLINE = failed({ kind: 'connection', description: 'No se pudo conectar con el servidor.' });

describe('tenantIdOf', () => {
  // The member name is case-sensitive, a number is not turned into text, and an array is not
  // searched. "00042" keeps its leading zeros because it is never read as a number.
  it.each([
    [{ TenantID: 'T1' }, 'T1'],
    [{ Nombre: 'Ana', TenantID: '00042' }, '00042'],
    // A text is an identity, even an empty one.
    [{ TenantID: '' }, ''],
    [{}, undefined],
    [{ TenantID: null }, undefined],
    [{ TenantID: 42 }, undefined],
    [{ TenantID: ['T1'] }, undefined],
    [{ tenantid: 'T1' }, undefined],
    [[{ TenantID: 'T1' }], undefined],
    ['T1', undefined],
    [null, undefined],
  ])('%j names %j', (answer, tenantId) => {
    expect(tenantIdOf(answer)).toBe(tenantId);
  });
});

describe('decideLoginOutcome', () => {
  // The wait given with a 429 ends up in the text: "120" becomes 2 minutes. A 503 without one only
  // says to try later. A 201 is no login, and like 400 it opens nothing.
  it.each([
    [ok('T1'), { kind: 'profile', tenantId: 'T1' }],
    [ok(undefined), NO_USER],
    [
      failed(statusFailure(404)),
      {
        kind: 'dialog',
        message: {
          title: 'Error de inicio de sesión',
          body: 'No se encontró información de usuario. Asegurece de haber elegido la ubicacion correcta',
        },
      },
    ],
    [
      failed(statusFailure(409)),
      {
        kind: 'dialog',
        message: { title: 'Error de inicio de sesión', body: 'Por favor llene todos los campos' },
      },
    ],
    [failed(statusFailure(201)), { kind: 'nothing' }],
    [failed(statusFailure(400)), { kind: 'nothing' }],
    [failed(statusFailure(500)), { kind: 'dialog', message: serviceFailure(500) }],
    // A request to wait is told as what it is, with how long.
    [
      failed(statusFailure(503)),
      {
        kind: 'dialog',
        message: {
          title: 'Servicio ocupado',
          body: 'El servicio está ocupado. Vuelva a intentarlo más tarde.',
        },
      },
    ],
    [
      failed(statusFailure(429, '120')),
      {
        kind: 'dialog',
        message: {
          title: 'Demasiados intentos',
          body: 'Se hicieron demasiados intentos. Vuelva a intentarlo en 2 minutos.',
        },
      },
    ],
    [OFFLINE, { kind: 'dialog', message: CONNECTION_FAILURE }],
  ])('%j gives %j', (result, outcome) => {
    expect(decideLoginOutcome(result)).toEqual(outcome);
  });
});

describe('reportFor', () => {
  // A success carries no status, so it is reported as 200. For the 429 the two sources mix: the
  // title is the one registrationMessage gives that status, the body comes from the failure
  // itself, and "30" is worded as a moment rather than in minutes.
  it.each([
    [ok(undefined), registrationMessage(200)],
    [failed(statusFailure(400)), registrationMessage(400)],
    [failed(statusFailure(404)), registrationMessage(404)],
    // The registration's own "Error en la solicitud" already tells the service failed.
    [failed(statusFailure(500)), registrationMessage(500)],
    [
      failed(statusFailure(429, '30')),
      {
        title: 'Error en la solicitud',
        body: 'Se hicieron demasiados intentos. Vuelva a intentarlo en un momento.',
        leadsToLogin: false,
      },
    ],
    [OFFLINE, { ...CONNECTION_FAILURE, leadsToLogin: false }],
  ])('a registration that gives %j opens %j', (result, message) => {
    // Passing registrationMessage in is what makes these the registration's dialogs; reportFor
    // knows no screen of its own.
    expect(reportFor(result, registrationMessage)).toEqual(message);
  });

  it('names the server, not the connection, for a 5xx', () => {
    expect(serviceFailure(502).title).toBe('Error del servidor');
    expect(serviceFailure(502).body).toMatch(/servidor tuvo un problema .*\(error 502\)/);
  });
});

describe('registrationMessage', () => {
  // Only exactly 200 counts as success: 201 falls to the general failure together with 404.
  it.each<[number, string, string, boolean]>([
    [200, 'Registro exitoso', '¡Se ha registrado con éxito!', true],
    [
      400,
      'El usuario ya Existe',
      'Su correo ya está registrado. Puede que necesite restablecer su clave o reactivar su cuenta.',
      false,
    ],
    [409, 'Campos incompletos', 'Por favor llenar todos los campos.', false],
    ...[201, 404].map(
      (status) =>
        [
          status,
          'Error en la solicitud',
          'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
          false,
        ] as [number, string, string, boolean],
    ),
  ])('status %d opens "%s"', (status, title, body, leadsToLogin) => {
    expect(registrationMessage(status)).toEqual({ title, body, leadsToLogin });
  });
});

describe('recoveryMessage', () => {
  // All refusals share one text here, unlike the registration, which tells 400 and 409 apart.
  // Statuses from 500 up take another dialog and are not in this table.
  it.each<[number, string, string, boolean]>([
    [200, 'Envío exitoso', 'Su nueva clave ha sido enviada al correo ingresado', true],
    ...[201, 400, 404, 409].map(
      (status) =>
        [
          status,
          'Error en la solicitud',
          'No existe el usuario en esta ubicación, asegurate de usar el email y correcto',
          false,
        ] as [number, string, string, boolean],
    ),
  ])('status %d opens "%s"', (status, title, body, leadsToLogin) => {
    // Compares the whole message, so the flag that leads on to the login is checked along with the
    // texts.
    expect(recoveryMessage(status)).toEqual({ title, body, leadsToLogin });
  });
});
