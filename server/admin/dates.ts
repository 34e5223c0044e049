import type { CalendarDay, Month } from '../domain/calendar';
import { usageError } from './errors';

// Days and months as the staff write them in a command, and day counts as the commands show
// them; the calendar itself is the domain's (domain/calendar.ts).

/** "2027-01" */
export function parseMonth(text: string): Month {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = Number(match?.[2]);
  if (!match || month < 1 || month > 12) {
    throw usageError(`Mes no válido: "${text}". Escríbalo como AAAA-MM, por ejemplo 2027-01.`);
  }
  return { year: Number(match[1]), month };
}

/** A calendar day written "2027-01-15". */
export function parseDay(text: string): CalendarDay {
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

/** "1 día", "31 días". */
export function daysText(days: number): string {
  return `${days} ${days === 1 ? 'día' : 'días'}`;
}
