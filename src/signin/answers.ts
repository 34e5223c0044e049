// How the sign-in screens read the answers of their requests: plain values in and out.

import { isJsonObject, memberOf } from '../shell/jsonMembers';
import { TIMED_OUT, type FailureReason, type Result } from '../shell/result';

export interface MessageText {
  title: string;
  body: string;
}

/** The request could not be completed: no connection, or the exchange broke off. */
const CONNECTION_FAILURE: MessageText = {
  title: 'Error de conexión',
  body: 'No se pudo conectar con el servidor. Verifique su conexión e inténtelo nuevamente.',
};

/** No answer came within the time limit: the connection may be sound, the service was slow. */
const TIMED_OUT_FAILURE: MessageText = { title: CONNECTION_FAILURE.title, body: TIMED_OUT };

/** A request that got no answer at all: the time limit tells itself apart from a lost connection. */
function unansweredFailure(reason: { description: string }): MessageText {
  return reason.description === TIMED_OUT ? TIMED_OUT_FAILURE : CONNECTION_FAILURE;
}

/** The service failed (a 5xx): a dialog that says the fault lies with the server. */
export function serviceFailure(status: number): MessageText {
  return {
    title: 'Error del servidor',
    body: `El servidor tuvo un problema y no pudo atender la solicitud (error ${status}). Inténtelo nuevamente más tarde.`,
  };
}

/** The dialog for a request that got no answer the screen reads by its status. */
function failureDialog(reason: Exclude<FailureReason, { kind: 'refused' }>): MessageText {
  switch (reason.kind) {
    case 'wait':
      return { title: reason.title, body: reason.description };
    case 'service':
      return serviceFailure(reason.status);
    case 'connection':
      return unansweredFailure(reason);
    default:
      return CONNECTION_FAILURE;
  }
}

export const NO_LOCATION: MessageText = {
  title: 'Error',
  body: 'Por favor, seleccione una ubicación antes de continuar.',
};

const LOGIN_FAILED = 'Error de inicio de sesión';

export type LoginOutcome =
  | { kind: 'profile'; tenantId: string }
  | { kind: 'dialog'; message: MessageText }
  | { kind: 'nothing' };

/** Reads the login's result: who signed in, which dialog to open, or nothing at all. */
export function decideLoginOutcome(result: Result<string | undefined>): LoginOutcome {
  if (result.kind === 'ok') {
    if (result.value === undefined) {
      return {
        kind: 'dialog',
        message: { title: LOGIN_FAILED, body: 'No se encontró información de usuario.' },
      };
    }
    return { kind: 'profile', tenantId: result.value };
  }
  const { reason } = result;
  if (reason.kind !== 'refused') return { kind: 'dialog', message: failureDialog(reason) };
  switch (reason.status) {
    case 404:
      return {
        kind: 'dialog',
        message: {
          title: LOGIN_FAILED,
          body: 'No se encontró información de usuario. Asegurece de haber elegido la ubicacion correcta',
        },
      };
    case 409:
      return {
        kind: 'dialog',
        message: { title: LOGIN_FAILED, body: 'Por favor llene todos los campos' },
      };
    default:
      return { kind: 'nothing' };
  }
}

/** The "TenantID" text of a JSON object; anything else means no identity came back. */
export function tenantIdOf(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  const tenantId = memberOf(value, 'TenantID');
  return typeof tenantId === 'string' ? tenantId : undefined;
}

export interface RegistrationFields {
  nombres: string;
  apellidos: string;
  email: string;
  cedula: string;
  telefono: string;
  empresa: string;
}

export interface StatusMessage extends MessageText {
  /** Whether the dialog's "OK" leads on to the login screen. */
  leadsToLogin: boolean;
}

/**
 * The dialog that a registration's or a recovery's result opens: the screen's own dialog for
 * the status, whose title already tells a failure. With `tellWait`, a request to wait keeps
 * that title and says how long (where the screen's own text for it would be wrong); without
 * it, the screen's own dialog stands. An exchange that never completed is the connection
 * failure.
 */
export function reportFor(
  result: Result<void>,
  messageFor: (status: number) => StatusMessage,
  { tellWait = true }: { tellWait?: boolean } = {},
): StatusMessage {
  if (result.kind === 'ok') return messageFor(200);
  const { reason } = result;
  switch (reason.kind) {
    case 'wait':
      if (!tellWait) return messageFor(reason.status);
      return {
        title: messageFor(reason.status).title,
        body: reason.description,
        leadsToLogin: false,
      };
    case 'refused':
    case 'service':
      return messageFor(reason.status);
    case 'connection':
      // A request that came in too slowly did reach the service: its failure, not "no such user".
      if (reason.status !== undefined) return REQUEST_FAILED_DIALOG;
      break;
  }
  return { ...unansweredFailure(reason), leadsToLogin: false };
}

const REQUEST_FAILED = 'Error en la solicitud';
const SERVER_PROBLEM =
  'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.';
const REQUEST_FAILED_DIALOG: StatusMessage = {
  title: REQUEST_FAILED,
  body: SERVER_PROBLEM,
  leadsToLogin: false,
};

/** The registration's dialog for each status it is answered with. */
export function registrationMessage(status: number): StatusMessage {
  switch (status) {
    case 200:
      return {
        title: 'Registro exitoso',
        body: '¡Se ha registrado con éxito!',
        leadsToLogin: true,
      };
    case 400:
      return {
        title: 'El usuario ya Existe',
        body: 'Su correo ya está registrado. Puede que necesite restablecer su clave o reactivar su cuenta.',
        leadsToLogin: false,
      };
    case 409:
      return {
        title: 'Campos incompletos',
        body: 'Por favor llenar todos los campos.',
        leadsToLogin: false,
      };
    default:
      return REQUEST_FAILED_DIALOG;
  }
}

export function recoveryMessage(status: number): StatusMessage {
  if (status === 200) {
    return {
      title: 'Envío exitoso',
      body: 'Su nueva clave ha sido enviada al correo ingresado',
      leadsToLogin: true,
    };
  }
  // The service failing says nothing about the tenant: only its refusal means "no such user".
  if (status >= 500) return REQUEST_FAILED_DIALOG;
  return {
    title: REQUEST_FAILED,
    body: 'No existe el usuario en esta ubicación, asegurate de usar el email y correcto',
    leadsToLogin: false,
  };
}
