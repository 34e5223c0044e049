// What the sign-in screens send and how they read the answers: plain values in and out.

import type { RequestBody } from '../shell/backend';
import { isJsonObject, memberOf } from '../shell/jsonMembers';

export interface MessageText {
  title: string;
  body: string;
}

/** The request could not be completed: no connection, or the exchange broke off. */
export const CONNECTION_FAILURE: MessageText = {
  title: 'Error de conexión',
  body: 'No se pudo conectar con el servidor. Verifique su conexión e inténtelo nuevamente.',
};

export const NO_LOCATION: MessageText = {
  title: 'Error',
  body: 'Por favor, seleccione una ubicación antes de continuar.',
};

const LOGIN_FAILED = 'Error de inicio de sesión';

export type LoginOutcome =
  | { kind: 'profile'; tenantId: string }
  | { kind: 'dialog'; message: MessageText }
  | { kind: 'nothing' };

/** Reads the login answer: who signed in, which dialog to open, or nothing at all. */
export function decideLoginOutcome(status: number, body: string): LoginOutcome {
  switch (status) {
    case 200: {
      const tenantId = tenantIdOf(body);
      if (tenantId === undefined) {
        return {
          kind: 'dialog',
          message: { title: LOGIN_FAILED, body: 'No se encontró información de usuario.' },
        };
      }
      return { kind: 'profile', tenantId };
    }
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
function tenantIdOf(body: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const tenantId = memberOf(value, 'TenantID');
  return typeof tenantId === 'string' ? tenantId : undefined;
}

export function loginBody(email: string, password: string, location: string): RequestBody {
  return { email, password, ubicacion: location };
}

export interface RegistrationFields {
  nombres: string;
  apellidos: string;
  email: string;
  cedula: string;
  telefono: string;
  empresa: string;
}

/** The body keys go in the order the service expects, not in the order of the form. */
export function registrationBody(
  fields: RegistrationFields,
  location: string | undefined,
): RequestBody {
  return {
    ubicacion: location ?? null,
    nombres: fields.nombres,
    apellidos: fields.apellidos,
    telefono: fields.telefono,
    cedula: fields.cedula,
    email: fields.email,
    empresa: fields.empresa,
  };
}

export interface StatusMessage extends MessageText {
  /** Whether the dialog's "OK" leads on to the login screen. */
  leadsToLogin: boolean;
}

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
      return {
        title: 'Error en la solicitud',
        body: 'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.',
        leadsToLogin: false,
      };
  }
}

export function recoveryBody(email: string, location: string | undefined): RequestBody {
  return { email, ubicacion: location ?? null };
}

export function recoveryMessage(status: number): StatusMessage {
  if (status === 200) {
    return {
      title: 'Envío exitoso',
      body: 'Su nueva clave ha sido enviada al correo ingresado',
      leadsToLogin: true,
    };
  }
  return {
    title: 'Error en la solicitud',
    body: 'No existe el usuario en esta ubicación, asegurate de usar el email y correcto',
    leadsToLogin: false,
  };
}
