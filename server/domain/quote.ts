// The rental quote as the app works it out, so the payment page charges what the tenant was
// shown to the cent. Money stays a double here, on purpose, and every operation runs in the
// app's order: the month's value divided by the month's days, times the days left, plus the
// month; the fee; VAT on the sum; the total. Rounding to cents happens only when shown.

/** The branches are in Ecuador; "today" for a quote is the date there. */
export const BRANCH_TIME_ZONE = 'America/Guayaquil';
export const REGISTRATION_FEE = 20;
export const VAT_RATE = 0.15;

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const branchDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: BRANCH_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The date at the branches at that instant, moved by whole days when asked. */
export function branchDay(instant: Date, plusDays = 0): CalendarDay {
  const part = (type: string) =>
    Number(branchDate.formatToParts(instant).find((p) => p.type === type)?.value);
  const moved = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + plusDays));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

export function daysInMonth({ year, month }: CalendarDay): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** From the 6th to the 25th, the month plus the days left in it, today included. */
export function rentDue(x: number, date: CalendarDay): number {
  const d = date.day;
  const D = daysInMonth(date);
  if (d > 5 && d <= 25) return (x / D) * (D - d + 1) + x;
  return x;
}

export interface RentalQuote {
  /** Registration fee. */
  fee: number;
  /** Amount before VAT: the amount in the payment page's address. */
  amount: number;
  vat: number;
  total: number;
}

export function rentalQuote(monthly: number, chargeFee: boolean, date: CalendarDay): RentalQuote {
  const C = rentDue(monthly, date);
  const F = chargeFee ? REGISTRATION_FEE : 0;
  const A = C + F;
  const I = A * VAT_RATE;
  const T = A + I;
  return { fee: F, amount: A, vat: I, total: T };
}

/** Two decimals, a half going away from zero on the exact binary value, as the app shows them. */
export function money(amount: number): string {
  return amount.toFixed(2);
}
