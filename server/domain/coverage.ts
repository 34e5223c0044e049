import type { CalendarDay } from './quote';

// Which months a rental's first payment pays for, from the day of the quote it matched (the
// day before or after today's counts too, so the payment's own date is not the day). From the
// 1st to the 5th the quote is the month itself; from the 6th to the 25th it is the rest of the
// month and the whole next month; from the 26th it is the next month, the last days coming free.
// Months are written "2027-01"; text order is their order.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function monthKeyOf(year: number, month: number): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

export function dayKey({ year, month, day }: CalendarDay): string {
  return `${monthKeyOf(year, month)}-${pad(day)}`;
}

/** The month after "2027-12": "2028-01". */
export function monthAfter(key: string): string {
  const [year, month] = key.split('-').map(Number) as [number, number];
  return month === 12 ? monthKeyOf(year + 1, 1) : monthKeyOf(year, month + 1);
}

export interface Coverage {
  /** The month the rental begins in. */
  from: string;
  /** The last month the first payment pays for; billing starts the month after. */
  to: string;
}

export function firstPaymentCovers(quoteDay: CalendarDay): Coverage {
  const from = monthKeyOf(quoteDay.year, quoteDay.month);
  return { from, to: quoteDay.day <= 5 ? from : monthAfter(from) };
}
