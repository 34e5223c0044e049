// What the tenant reads when the service asks the app to wait: too many attempts (429) or a
// service too busy to answer (503). A `Retry-After` header, when the answer carries one, says
// how long: it is told in whole minutes rounded up, anything under a minute as "en un momento",
// and a wait over a day or one that cannot be read as "más tarde".

import { now } from './clock';

export const TOO_MANY_TITLE = 'Demasiados intentos';
export const BUSY_TITLE = 'Servicio ocupado';

/** The longest wait told in minutes; a longer one is no wait the tenant can plan by. */
const LONGEST_TOLD_WAIT_SECONDS = 24 * 60 * 60;

/**
 * Seconds to wait from a `Retry-After` value (seconds or an HTTP date); undefined when there is
 * none, when it cannot be read (a negative or fractional number, say) and when it is longer
 * than a day.
 */
export function retryAfterSeconds(header: string | null | undefined): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  let seconds: number;
  if (/^\d+$/.test(value)) {
    seconds = Number(value);
  } else {
    // An HTTP date names its day and month in letters; a bare number such as "-5" is none.
    const at = /[a-z]/i.test(value) ? Date.parse(value) : Number.NaN;
    if (Number.isNaN(at)) return undefined;
    seconds = Math.max(0, Math.ceil((at - now().getTime()) / 1000));
  }
  return seconds <= LONGEST_TOLD_WAIT_SECONDS ? seconds : undefined;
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
