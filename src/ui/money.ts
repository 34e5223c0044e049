// Money stays a double. Shown with two decimals, a point, no grouping; toFixed rounds the
// exact binary value with an exact half going away from zero, which is the rule here.

export function formatMoney(amount: number): string {
  if (Number.isFinite(amount) && Math.abs(amount) >= 1e21) {
    // toFixed switches to exponent notation here; such doubles are whole numbers.
    return `${BigInt(amount).toString()}.00`;
  }
  return amount.toFixed(2);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads an amount written as text: optional sign, digits with an optional point and
 * fraction, optional exponent, white space around it ignored. Number() alone would also
 * take "", "0x1A" and "Infinity".
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
