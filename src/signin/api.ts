// The sign-in requests: login, registration and password recovery. Each body keeps its keys
// in the order the service reads them, texts exactly as typed.

import { postForStatus, postForValue } from '../shell/backend';
import { ok, type Result } from '../shell/result';
import { tenantIdOf, type RegistrationFields } from './answers';

/**
 * The login: the tenant identity of a 200 answer, undefined when that answer names none (or
 * cannot be read at all).
 */
export async function logIn(
  email: string,
  password: string,
  location: string,
  signal?: AbortSignal,
): Promise<Result<string | undefined>> {
  const read = await postForValue(
    '/api/logintenant',
    { email, password, ubicacion: location },
    tenantIdOf,
    signal,
  );
  // Only a 200 answer's body can be malformed.
  if (read.kind === 'failed' && read.reason.kind === 'malformed') return ok(undefined);
  return read;
}

/** A new tenant at the location; a missing location is sent as null. */
export function registerTenant(
  fields: RegistrationFields,
  location: string | undefined,
  signal?: AbortSignal,
): Promise<Result<void>> {
  return postForStatus(
    '/api/nuevoUser',
    {
      ubicacion: location ?? null,
      nombres: fields.nombres,
      apellidos: fields.apellidos,
      telefono: fields.telefono,
      cedula: fields.cedula,
      email: fields.email,
      empresa: fields.empresa,
    },
    signal,
  );
}

/** A new password e-mailed to the tenant; a missing location is sent as null. */
export function recoverPassword(
  email: string,
  location: string | undefined,
  signal?: AbortSignal,
): Promise<Result<void>> {
  return postForStatus('/api/recuperaClave', { email, ubicacion: location ?? null }, signal);
}
