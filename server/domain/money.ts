// Amounts are whole cents on this side; the wire carries them as texts with two decimals.

/** Two decimals, a half going away from zero on the exact binary value, as the app shows them. */
export function money(amount: number): string {
  return amount.toFixed(2);
}

/** "50.00" for 5000, "-20.00" for -2000. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const AMOUNT = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount as it stands in a payment address: digits, optionally a point and one or two
 * decimals. Signs, exponents, commas and blanks are refused, so no text reads as a number by accident.
 */
export function parseAmountCents(text: string): number | undefined {
  const match = AMOUNT.exec(text);
  if (!match) return undefined;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}
