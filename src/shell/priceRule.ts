// The price of a rental, the one rule of it: the app's quote dialog works it out on the phone and
// the service charges it on the payment page, so both read this module. Plain data and
// arithmetic with no import, on a plain calendar day: the app passes the phone's local date, the
// service the date at the branches.

/** A date with no time and no zone. */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** VAT, a whole percentage: the rate and the label shown beside the VAT figure come from it. */
export const VAT_PERCENT = 15;
export const VAT_RATE = VAT_PERCENT / 100;
export const VAT_LABEL = `IVA (${VAT_PERCENT}%)`;
/** The registration fee before VAT, in dollars: a whole number, so also a whole number of cents. */
const REGISTRATION_FEE = 20;

/** The number of days of the day's month: the day before the first of the next month. */
export function daysInMonth({ year, month }: CalendarDay): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The rent due when a rental starts on `date`: from the 6th to the 25th, the month's value plus
 * the days left in the month, today included, at the value divided by the month's days.
 */
export function _calculateValueToPay(x: number, date: CalendarDay): number {
  const d = date.day;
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

/**
 * The quote dialog's figures. Money stays a double and the operations run in the order written
 * here, with no rounding: the figures the tenant is shown, each rounded to the cent on its own,
 * depend on it.
 */
export function computeQuote(V: number, chargeRegistrationFee: boolean, date: CalendarDay): Quote {
  const C = _calculateValueToPay(V, date);
  const F = chargeRegistrationFee ? REGISTRATION_FEE : 0;
  const A = C + F;
  const I = A * VAT_RATE;
  const T = A + I;
  const P = C > V ? C - V : 0;
  return { V, C, P, F, A, I, T };
}

export interface Invoice {
  subtotalCents: number;
  vatCents: number;
  totalCents: number;
}

/** VAT of an amount in cents, rounded to the cent with a half going up (away from zero). */
export function vatOf(subtotalCents: number): number {
  const sign = subtotalCents < 0 ? -1 : 1;
  return sign * Math.floor((Math.abs(subtotalCents) * VAT_PERCENT + 50) / 100);
}

/**
 * What is charged for an amount, in whole cents: its VAT rounded to the cent, and the total the
 * amount plus that VAT, so the lines of every page, receipt and e-mail add up.
 */
export function invoice(subtotalCents: number): Invoice {
  const vatCents = vatOf(subtotalCents);
  return { subtotalCents, vatCents, totalCents: subtotalCents + vatCents };
}
