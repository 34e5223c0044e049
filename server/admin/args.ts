import { parseAmountCents } from '../domain/money';
import { usageError } from './errors';

// The staff commands' numbers, read from their arguments; a wrong one is a usage error.

export function amountArg(text: string, what: string): number {
  const cents = parseAmountCents(text.replace(/^(\d+),(\d{1,2})$/, '$1.$2'));
  if (cents === undefined) throw usageError(`${what} no válido: "${text}" (por ejemplo 55.00).`);
  return cents;
}

export function daysArg(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) {
    throw usageError(`Número de días no válido: "${text}" (un número entero de 1 en adelante).`);
  }
  return Number(text);
}
