import {
  _calculateValueToPay,
  computeQuote,
  daysInMonth,
  invoice,
  VAT_LABEL,
  VAT_RATE,
  type CalendarDay,
} from './priceRule';

const on = (year: number, month: number, day: number): CalendarDay => ({ year, month, day });
const twoDecimals = (amount: number) => amount.toFixed(2);

describe('daysInMonth', () => {
  it.each([
    [on(2025, 9, 1), 30],
    [on(2024, 2, 29), 29],
    [on(2025, 2, 10), 28],
    [on(2025, 12, 31), 31],
    [on(2000, 2, 1), 29],
    [on(1900, 2, 1), 28],
  ])('%p has %p days', (date, days) => {
    expect(daysInMonth(date)).toBe(days);
  });
});

describe('_calculateValueToPay', () => {
  it.each([1, 5, 26, 30])('charges the month alone on day %p', (day) => {
    expect(_calculateValueToPay(50, on(2025, 9, day))).toBe(50);
  });

  it('adds the days left, today included, from the 6th to the 25th', () => {
    expect(_calculateValueToPay(60, on(2025, 9, 6))).toBe(60 + 50);
    expect(_calculateValueToPay(60, on(2025, 9, 25))).toBe(60 + 12);
  });

  it('divides first, then multiplies, then adds', () => {
    // Multiplying first would give 18.333333333333336.
    expect(_calculateValueToPay(10, on(2025, 9, 6))).toBe(18.333333333333332);
  });

  it('counts 29 days in February of a leap year', () => {
    expect(_calculateValueToPay(50, on(2024, 2, 15))).toBe((50 / 29) * 15 + 50);
  });
});

describe('computeQuote', () => {
  // [day, V, fee, P, A, I, T], worked by hand: C = V ÷ D × (D − d + 1) + V from the 6th to the
  // 25th, else V; A = C + fee; I = A × 15 %; T = A + I; each shown rounded on its own.
  const cases: [CalendarDay, number, boolean, string, string, string, string][] = [
    // September has 30 days; the 5th is before the window: A 50 + 20 = 70, I 10.5, T 80.5.
    [on(2025, 9, 5), 50, true, '0.00', '70.00', '10.50', '80.50'],
    // 50 ÷ 30 × 25 = 41.666…; A 111.666…; I 16.75; T 128.416…
    [on(2025, 9, 6), 50, true, '41.67', '111.67', '16.75', '128.42'],
    // 50 ÷ 30 × 21 = 35; A 105; I 15.75; T 120.75.
    [on(2025, 9, 10), 50, true, '35.00', '105.00', '15.75', '120.75'],
    // Without the fee: A 85; I 12.75; T 97.75.
    [on(2025, 9, 10), 50, false, '35.00', '85.00', '12.75', '97.75'],
    // 50 ÷ 30 × 6 = 10; A 80; I 12; T 92.
    [on(2025, 9, 25), 50, true, '10.00', '80.00', '12.00', '92.00'],
    // After the window: as on the 5th.
    [on(2025, 9, 26), 50, true, '0.00', '70.00', '10.50', '80.50'],
    // Leap February, 29 days: 50 ÷ 29 × 15 = 25.862…; A 95.862…; I 14.379…; T 110.241…
    [on(2024, 2, 15), 50, true, '25.86', '95.86', '14.38', '110.24'],
    // 50 ÷ 29 × 13 = 22.413…; A 92.413…; I 13.862…; T 106.275… (one cent above A + I shown).
    [on(2028, 2, 17), 50, true, '22.41', '92.41', '13.86', '106.28'],
    // February of 28 days: 85 ÷ 28 × 14 = 42.5; A 147.5; I 22.125 and T 169.625, halves going up.
    [on(2027, 2, 15), 85, true, '42.50', '147.50', '22.13', '169.63'],
    // December, 31 days: 120 ÷ 31 × 7 = 27.096…; A 167.096…; I 25.064…; T 192.161…
    [on(2026, 12, 25), 120, true, '27.10', '167.10', '25.06', '192.16'],
    // The last day: the month alone, A 120, I 18, T 138.
    [on(2026, 12, 31), 120, false, '0.00', '120.00', '18.00', '138.00'],
    // January, 31 days: 60 ÷ 31 × 26 = 50.322…; A 110.322…; I 16.548…; T 126.870…
    [on(2026, 1, 6), 60, false, '50.32', '110.32', '16.55', '126.87'],
    // April, 30 days: 33.33 ÷ 30 × 24 = 26.664; A 59.994; I 8.9991; T 68.9931.
    [on(2026, 4, 7), 33.33, false, '26.66', '59.99', '9.00', '68.99'],
    // A value of 0: the fee alone, A 20, I 3, T 23.
    [on(2025, 9, 10), 0, true, '0.00', '20.00', '3.00', '23.00'],
  ];
  it.each(cases)('on %p, value %p, fee %p', (date, V, fee, P, A, I, T) => {
    const quote = computeQuote(V, fee, date);
    expect([quote.P, quote.A, quote.I, quote.T].map(twoDecimals)).toEqual([P, A, I, T]);
    expect(quote.V).toBe(V);
    expect(quote.F).toBe(fee ? 20 : 0);
  });
});

describe('invoice', () => {
  // [subtotal, IVA] in cents, worked by hand: 15 % of the subtotal, to the cent, a half going up.
  const cases: [number, number][] = [
    [0, 0],
    [3, 0], // 0.45
    [4, 1], // 0.6
    [10, 2], // 1.5, a half
    [850, 128], // 127.5, a half
    [9241, 1386], // 1386.15
    [14750, 2213], // 2212.5, a half
    [-1000, -150],
  ];
  it.each(cases)('charges %p cents IVA %p, and the lines add up', (subtotal, vat) => {
    expect(invoice(subtotal)).toEqual({
      subtotalCents: subtotal,
      vatCents: vat,
      totalCents: subtotal + vat,
    });
  });
});

describe('the rate', () => {
  it('is 15 %, under the label the dialog and the pages show', () => {
    expect(VAT_RATE).toBe(0.15);
    expect(VAT_LABEL).toBe('IVA (15%)');
  });
});
