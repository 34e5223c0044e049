import { usageError } from './errors';

// Days and months as the branch's staff name them, on the machine's local clock (the branch's
// time zone): payment times are kept in UTC and shown and grouped in local time.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export interface Month {
  year: number;
  /** 1 to 12 */
  month: number;
}

export function monthKey({ year, month }: Month): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

export function monthOf(date: Date): Month {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function nextMonth({ year, month }: Month): Month {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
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

/** "2027-01-15": the local midnight that starts that day. */
export function parseDay(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = [Number(match?.[1]), Number(match?.[2]), Number(match?.[3])];
  const date = new Date(year, month - 1, day);
  if (!match || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw usageError(
      `Fecha no válida: "${text}". Escríbala como AAAA-MM-DD, por ejemplo 2027-01-15.`,
    );
  }
  return date;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "2027-01-15 14:05" in local time. */
export function localTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}
