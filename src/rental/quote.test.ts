/*
 * Fixes the rental quote to exact figures, from the days of a month to the dialog's lines. Most
 * dates fall in a 30-day September, which keeps the daily share easy to follow. The unrounded
 * results are compared exactly in places, so changing the order of the arithmetic can fail a test
 * even where the formula stays equal on paper.
 */
import {
  _calculateValueToPay,
  amountToPayOf,
  computeQuote,
  daysInMonth,
  decodeUnitValue,
  chargeRegistrationFeeFor,
  quoteLines,
} from './quote';

// September has 30 days.
const september = (day: number) => new Date(2025, 8, day, 10, 30);

describe('daysInMonth', () => {
  // December checks that the following month rolls over into the next year. 2000 is a leap year
  // and 1900 is not, by the century rule.
  it.each([
    [new Date(2025, 8, 1), 30],
    [new Date(2024, 1, 29), 29],
    [new Date(2025, 1, 10), 28],
    [new Date(2025, 11, 31), 31],
    [new Date(2000, 1, 1), 29],
    [new Date(1900, 1, 1), 28],
  ])('%p has %p days', (date, days) => {
    expect(daysInMonth(date)).toBe(days);
  });
});

describe('_calculateValueToPay', () => {
  // Days 5 and 26 lie just outside the range that adds a proportional part.
  it.each([1, 5, 26, 30])('charges the month alone on day %p', (day) => {
    expect(_calculateValueToPay(50, september(day))).toBe(50);
  });

  it('adds the days left, today included, from the 6th to the 25th', () => {
    // From the 6th, 30 - 6 + 1 = 25 days remain at 60 / 30 = 2 each, giving 50; from the 25th, 6
    // days give 12.
    expect(_calculateValueToPay(60, september(6))).toBe(60 + 50);
    expect(_calculateValueToPay(60, september(25))).toBe(60 + 12);
  });

  it('divides first, then multiplies, then adds', () => {
    // Multiplying first would give 18.333333333333336.
    expect(_calculateValueToPay(10, september(6))).toBe(18.333333333333332);
  });

  it('counts 29 days in February of a leap year', () => {
    // 29 - 15 + 1 leaves 15 days, counting the 15th itself.
    expect(_calculateValueToPay(50, new Date(2024, 1, 15))).toBe((50 / 29) * 15 + 50);
  });
});

describe('computeQuote and its dialog', () => {
  // On day 6 the part is 50 / 30 * 25 = 41.67, the amount 50 + 41.67 + 20 = 111.67, its VAT 16.75
  // and the total 128.42. Rounding happens only when the lines are written, not between the steps.
  it.each([
    [5, '0.00', '70.00', '10.50', '80.50'],
    [6, '41.67', '111.67', '16.75', '128.42'],
    [10, '35.00', '105.00', '15.75', '120.75'],
    [25, '10.00', '80.00', '12.00', '92.00'],
    [26, '0.00', '70.00', '10.50', '80.50'],
  ])('value 50 with the fee on day %p of a 30-day month', (day, P, A, I, T) => {
    const quote = computeQuote(50, true, september(day));
    expect(quoteLines(quote)).toEqual([
      'Valor de la unidad: $50.00',
      `Proporcional mes: $${P}`,
      'Valor de Inscripción: $20.00',
      `Valor a pagar: $${A}`,
      `IVA (15%): $${I}`,
      `Valor total: $${T}`,
    ]);
    expect(amountToPayOf(quote)).toBe(A);
  });

  it('takes the VAT on the rent alone without the fee', () => {
    const quote = computeQuote(50, false, september(10));
    expect(quoteLines(quote).slice(1)).toEqual([
      'Proporcional mes: $35.00',
      'Valor de Inscripción: $0.00',
      'Valor a pagar: $85.00',
      'IVA (15%): $12.75',
      'Valor total: $97.75',
    ]);
    expect(amountToPayOf(quote)).toBe('85.00');
  });

  it('rounds the double the operations give', () => {
    // 0.14 / 28 * 21 + 0.14 is 0.245 just below the half; the other order lands above it.
    expect(amountToPayOf(computeQuote(0.14, false, new Date(2026, 1, 8)))).toBe('0.24');
  });

  // For -30 on the 10th the rent is -30 / 30 * 21 - 30 = -51. That is not above the value, so the
  // proportional part shows 0, yet the amount still uses the rent: -51 + 20 = -31.
  it.each([
    [-30, '-30.00', '-31.00'],
    [0, '0.00', '20.00'],
  ])('shows no proportional part for a value of %p', (value, shownValue, A) => {
    const quote = computeQuote(value, true, september(10));
    expect(quote.P).toBe(0);
    expect(quoteLines(quote)[0]).toBe(`Valor de la unidad: $${shownValue}`);
    expect(quoteLines(quote)[1]).toBe('Proporcional mes: $0.00');
    expect(amountToPayOf(quote)).toBe(A);
  });
});

describe('decodeUnitValue', () => {
  // Blanks around the number and an exponent are accepted, and the id may be empty as long as it
  // is a text.
  it.each([
    [{ valor: '50', id: 'U1' }, 50],
    [{ valor: '50.0', id: 'U1' }, 50],
    [{ valor: ' 1.5e1 ', id: '' }, 15],
    [{ valor: '-12.5', id: 'x', extra: true }, -12.5],
  ])('reads %p as %p', (answer, value) => {
    expect(decodeUnitValue(answer)).toBe(value);
  });

  // Each inner array is one row of arguments, so the last three rows pass an array, null and a
  // bare text as the whole answer.
  it.each([
    [{ valor: 50, id: 'U1' }],
    [{ valor: 'cincuenta', id: 'U1' }],
    [{ valor: '', id: 'U1' }],
    [{ valor: '50' }],
    [{ valor: '50', id: 7 }],
    [{ valor: '50', id: null }],
    [{ id: 'U1' }],
    [['50', 'U1']],
    [null],
    ['50'],
  ])('refuses %p', (answer) => {
    expect(decodeUnitValue(answer)).toBeUndefined();
  });
});

describe('chargeRegistrationFeeFor', () => {
  // Only a definite true waives the fee; an unknown ledger is charged like a false one.
  it.each([
    [false, true],
    [true, false],
    [undefined, true],
  ])('a record whose ledger reads %p charges the fee: %p', (hasActiveLedger, charge) => {
    expect(chargeRegistrationFeeFor({ hasActiveLedger })).toBe(charge);
  });

  it('charges the fee without a record', () => {
    expect(chargeRegistrationFeeFor(undefined)).toBe(true);
  });
});
