// "Today" for a rental quote is the date at the branches: the price rule (pricing.ts) works the
// quote out on it, as the app does on the phone's date.

import type { CalendarDay } from '../../src/shell/priceRule';

export type { CalendarDay };

/** The branches are in Ecuador; "today" for a quote is the date there. */
export const BRANCH_TIME_ZONE = 'America/Guayaquil';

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

/** Two decimals, a half going away from zero on the exact binary value, as the app shows them. */
export function money(amount: number): string {
  return amount.toFixed(2);
}
