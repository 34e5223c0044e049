// The rental quote. Money stays a double and the operations run in the order written here:
// the figures the tenant is shown depend on it.

import type { TenantRecord } from '../account/api';
import { isJsonObject, memberOf } from '../shell/jsonMembers';
import { formatMoney, parseDecimal } from '../ui/money';

export const REGISTRATION_FEE = 20;
export const VAT_RATE = 0.15;

/** The number of days of the date's month: the day before the first of the next month. */
export function daysInMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

/**
 * The rent due when a rental starts on `date`: from the 6th to the 25th, the month's value plus
 * the days left in the month, today included, at the value divided by the month's days.
 */
export function _calculateValueToPay(x: number, date: Date): number {
  const d = date.getDate();
  const D = daysInMonth(date);
  if (d > 5 && d <= 25) return (x / D) * (D - d + 1) + x;
  return x;
}

export interface Quote {
  /** Unit value. */
  readonly V: number;
  /** Rent due. */
  readonly C: number;
  /** Proportional part. */
  readonly P: number;
  /** Registration fee. */
  readonly F: number;
  /** Amount before VAT: what the payment page receives. */
  readonly A: number;
  /** VAT. */
  readonly I: number;
  /** Total. */
  readonly T: number;
}

export function computeQuote(V: number, chargeRegistrationFee: boolean, date: Date): Quote {
  const C = _calculateValueToPay(V, date);
  const F = chargeRegistrationFee ? REGISTRATION_FEE : 0;
  const A = C + F;
  const I = A * VAT_RATE;
  const T = A + I;
  const P = C > V ? C - V : 0;
  return { V, C, P, F, A, I, T };
}

/** The amount the payment page is given: A with two decimals. */
export function amountToPayOf(quote: Quote): string {
  return formatMoney(quote.A);
}

export const QUOTE_TITLE = 'Confirmar Transacción';

export function quoteLines(quote: Quote): string[] {
  return [
    `Valor de la unidad: $${formatMoney(quote.V)}`,
    `Proporcional mes: $${formatMoney(quote.P)}`,
    `Valor de Inscripción: $${formatMoney(quote.F)}`,
    `Valor a pagar: $${formatMoney(quote.A)}`,
    `IVA (15%): $${formatMoney(quote.I)}`,
    `Valor total: $${formatMoney(quote.T)}`,
  ];
}

/** The unit's monthly value from its answer: "valor" a text holding a number, "id" a text. */
export function decodeUnitValue(answer: unknown): number | undefined {
  if (!isJsonObject(answer)) return undefined;
  const valor = memberOf(answer, 'valor');
  const id = memberOf(answer, 'id');
  if (typeof valor !== 'string' || typeof id !== 'string') return undefined;
  return parseDecimal(valor);
}

/**
 * The registration fee is charged unless the tenant record says the tenant has an active
 * ledger; a record that failed or carries no ledger text charges it.
 */
export function chargeRegistrationFeeFor(
  record: Pick<TenantRecord, 'hasActiveLedger'> | undefined,
): boolean {
  return record?.hasActiveLedger !== true;
}
