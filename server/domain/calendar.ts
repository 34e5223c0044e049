import type { CalendarDay } from '../../src/shell/priceRule';

// The branches' calendar. The branches are in Ecuador: instants are kept in UTC and are dated,
// shown and grouped at the branches' clock, by the quote, the books, the receipts and the staff.
// A day is a CalendarDay and a month a Month; where they are stored or compared as text they
// are written "2027-01-15" and "2027-01", whose text order is their order.

export type { CalendarDay };

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

export const BRANCH_TIME_ZONE = 'America/Guayaquil';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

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

/** The month at the branches at that instant. */
export function monthOf(instant: Date): Month {
  const { year, month } = branchDay(instant);
  return { year, month };
}

const branchClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: BRANCH_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The branches' wall clock at an instant, read as if it were UTC. */
function wallClockMs(instant: number): number {
  const part = (type: string) =>
    Number(branchClock.formatToParts(instant).find((p) => p.type === type)?.value);
  return Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
}

/** The instant at which a calendar day begins at the branches. */
function branchMidnight({ year, month, day }: CalendarDay): Date {
  const wall = Date.UTC(year, month - 1, day);
  return new Date(wall - (wallClockMs(wall) - wall));
}

/** "2027-01-15 14:05" at the branches. */
export function branchTime(instant: Date): string {
  const wall = new Date(wallClockMs(instant.getTime()));
  return `${wall.toISOString().slice(0, 10)} ${wall.toISOString().slice(11, 16)}`;
}

/** "2027-01" */
export function monthKey({ year, month }: Month): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

/** "2027-01-15" */
export function dayKey(day: CalendarDay): string {
  return `${monthKey(day)}-${pad(day.day)}`;
}

/** Today at the branches, moved by whole days when asked: "2027-05-01". */
export function branchDayKey(instant: Date, plusDays = 0): string {
  return dayKey(branchDay(instant, plusDays));
}

export function nextMonth({ year, month }: Month): Month {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

export function previousMonth({ year, month }: Month): Month {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

/** The month after "2027-12": "2028-01". */
export function monthAfter(key: string): string {
  const [year, month] = key.split('-').map(Number) as [number, number];
  return monthKey(nextMonth({ year, month }));
}

export function compareMonths(a: Month, b: Month): number {
  return a.year - b.year || a.month - b.month;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** From the start of the first day to the end of the last, at the branches. */
export function daySpan(first: CalendarDay, last: CalendarDay): { from: Date; to: Date } {
  return { from: branchMidnight(first), to: branchMidnight({ ...last, day: last.day + 1 }) };
}

/** The calendar day so many days after a day key (before, when negative). */
export function addDays(key: string, days: number): string {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Whole calendar days from one day key to a later one. */
export function daysFrom(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
