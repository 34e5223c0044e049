import { monthAfter, monthKey, type CalendarDay } from './calendar';

// Which months a rental's first payment pays for, from the day of the quote it matched (the
// day before or after today's counts too, so the payment's own date is not the day). From the
// 1st to the 5th the quote is the month itself; from the 6th to the 25th it is the rest of the
// month and the whole next month; from the 26th it is the next month, the last days coming free.
// Months are written "2027-01"; text order is their order.

export interface Coverage {
  /** The month the rental begins in. */
  from: string;
  /** The last month the first payment pays for; billing starts the month after. */
  to: string;
}

export function firstPaymentCovers(quoteDay: CalendarDay): Coverage {
  const from = monthKey(quoteDay);
  return { from, to: quoteDay.day <= 5 ? from : monthAfter(from) };
}
