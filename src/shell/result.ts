// What every request of the app comes back as. A screen reads the reason only as far as it
// tells failures apart; the description is the text it may show after "Error: ".

import { BUSY_TITLE, busyText, retryAfterSeconds, TOO_MANY_TITLE, tooManyText } from './waitTexts';

export type FailureReason =
  /**
   * No connection, an exchange that broke off, an answer that redirected elsewhere, or a request
   * that reached the service too slowly for it to wait (408, with its `status`).
   */
  | { readonly kind: 'connection'; readonly description: string; readonly status?: 408 }
  /** The service failed (a 5xx status). */
  | { readonly kind: 'service'; readonly status: number; readonly description: string }
  /**
   * The service asks the app to wait: too many attempts (429) or too busy (503). The title and
   * description tell the tenant so, with the wait its `Retry-After` gave.
   */
  | {
      readonly kind: 'wait';
      readonly status: 429 | 503;
      readonly retryAfterSeconds: number | undefined;
      readonly title: string;
      readonly description: string;
    }
  /** Any other status than 200 and 5xx; the screens tell some of them apart. */
  | { readonly kind: 'refused'; readonly status: number; readonly description: string }
  /** A 200 answer whose body could not be read as the expected value. */
  | { readonly kind: 'malformed'; readonly description: string };

const TOO_SLOW = 'El servidor no recibió la solicitud a tiempo (error 408).';

/** A call's time limit passed before its answer was in: the description of that connection failure. */
export const TIMED_OUT = 'El servidor no respondió a tiempo.';

export type Result<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'failed'; readonly reason: FailureReason };

export function ok<T>(value: T): Result<T> {
  return { kind: 'ok', value };
}

export function failed<T = never>(reason: FailureReason): Result<T> {
  return { kind: 'failed', reason };
}

/**
 * The reason for a status other than 200: a 429 or a 503 asks the app to wait (for as long as
 * `retryAfter`, the answer's `Retry-After`, says), another 5xx is the service's own failure.
 */
export function statusFailure(status: number, retryAfter?: string | null): FailureReason {
  // The service gave up waiting for the request's headers or body: a connection too slow, not
  // a refusal of what was asked.
  if (status === 408) return { kind: 'connection', status, description: TOO_SLOW };
  if (status === 429 || status === 503) {
    const seconds = retryAfterSeconds(retryAfter);
    return status === 429
      ? {
          kind: 'wait',
          status,
          retryAfterSeconds: seconds,
          title: TOO_MANY_TITLE,
          description: tooManyText(seconds),
        }
      : {
          kind: 'wait',
          status,
          retryAfterSeconds: seconds,
          title: BUSY_TITLE,
          description: busyText(seconds),
        };
  }
  return status >= 500 && status <= 599
    ? {
        kind: 'service',
        status,
        description: `El servidor no pudo atender la solicitud (error ${status}).`,
      }
    : {
        kind: 'refused',
        status,
        description: `El servidor rechazó la solicitud (error ${status}).`,
      };
}
