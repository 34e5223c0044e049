import { branchDay, BRANCH_TIME_ZONE } from '../domain/quote';
import { usageError } from './errors';

// Days and months as the branch's staff name them, at the branches' clock: payment times are
// kept in UTC and are shown and grouped in the branches' time zone, as the quote and the
// receipts count them.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export interface Month {
  year: number;
  /** 1 to 12 */
  month: number;
}

export function monthKey({ year, month }: Month): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

export function monthOf(instant: Date): Month {
  const { year, month } = branchDay(instant);
  return { year, month };
}

export function nextMonth({ year, month }: Month): Month {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

export function previousMonth({ year, month }: Month): Month {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

export function compareMonths(a: Month, b: Month): number {
  return a.year - b.year || a.month - b.month;
}

/** "2027-01" */
export function parseMonth(text: string): Month {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = Number(match?.[2]);
  if (!match || month < 1 || month > 12) {
    throw usageError(`Mes no válido: "${text}". Escríbalo como AAAA-MM, por ejemplo 2027-01.`);
  }
  return { year: Number(match[1]), month };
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
function branchMidnight(year: number, month: number, day: number): Date {
  const wall = Date.UTC(year, month - 1, day);
  return new Date(wall - (wallClockMs(wall) - wall));
}

/** A calendar day written "2027-01-15". */
export function parseDay(text: string): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = [Number(match?.[1]), Number(match?.[2]), Number(match?.[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (!match || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw usageError(
      `Fecha no válida: "${text}". Escríbala como AAAA-MM-DD, por ejemplo 2027-01-15.`,
    );
  }
  return { year, month, day };
}

export type Day = ReturnType<typeof parseDay>;

export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** From the start of the first day to the end of the last, at the branches. */
export function daySpan(first: Day, last: Day): { from: Date; to: Date } {
  return {
    from: branchMidnight(first.year, first.month, first.day),
    to: branchMidnight(last.year, last.month, last.day + 1),
  };
}

/** "2027-01-15 14:05" at the branches. */
export function branchTime(instant: Date): string {
  const wall = new Date(wallClockMs(instant.getTime()));
  return `${wall.toISOString().slice(0, 10)} ${wall.toISOString().slice(11, 16)}`;
}

/** Today at the branches, moved by whole days when asked: "2027-05-01". */
export function branchDayKey(instant: Date, plusDays = 0): string {
  const { year, month, day } = branchDay(instant, plusDays);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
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

/** "1 día", "31 días". */
export function daysText(days: number): string {
  return `${days} ${days === 1 ? 'día' : 'días'}`;
}
