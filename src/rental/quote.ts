// The rental quote as the app shows it: the figures come from the price rule, on the phone's
// local date; each is shown rounded to the cent on its own.

import type { TenantRecord } from '../account/api';
import { isJsonObject, memberOf } from '../shell/jsonMembers';
import { VAT_LABEL, type CalendarDay, type Quote } from '../shell/priceRule';
import { formatMoney, parseDecimal } from '../ui/money';

/** The phone's local date, the day the quote is worked out for. */
export function localDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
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
    `${VAT_LABEL}: $${formatMoney(quote.I)}`,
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
