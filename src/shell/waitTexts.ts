// What the tenant reads when the service asks the app to wait: too many attempts (429) or a
// service too busy to answer (503). A `Retry-After` header, when the answer carries one, says
// how long: it is told in whole minutes rounded up, and anything under a minute as "en un
// momento".

import { now } from './clock';

export const TOO_MANY_TITLE = 'Demasiados intentos';
export const BUSY_TITLE = 'Servicio ocupado';

/** Seconds to wait from a `Retry-After` value (seconds or an HTTP date); undefined when none. */
export function retryAfterSeconds(header: string | null | undefined): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now().getTime()) / 1000));
}

/** "en un momento", "en 1 minuto", "en 3 minutos", or "más tarde" when the wait is unknown. */
export function waitPhrase(seconds: number | undefined): string {
  if (seconds === undefined) return 'más tarde';
  if (seconds < 60) return 'en un momento';
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'en 1 minuto' : `en ${minutes} minutos`;
}

export function tooManyText(seconds: number | undefined): string {
  return `Se hicieron demasiados intentos. Vuelva a intentarlo ${waitPhrase(seconds)}.`;
}

export function busyText(seconds: number | undefined): string {
  return `El servicio está ocupado. Vuelva a intentarlo ${waitPhrase(seconds)}.`;
}
