/*
 * Checks both directions of an amount: number to two-decimal text, and typed text to number or
 * undefined.
 */
import { formatMoney, parseDecimal } from './money';

describe('formatMoney', () => {
  // 0.125 is an exact binary half and goes up; 1.005 is stored slightly below its half and goes
  // down.
  it.each([
    [0.125, '0.13'],
    [12.5, '12.50'],
    [1.005, '1.00'],
    [-3, '-3.00'],
    [0, '0.00'],
    [-0.125, '-0.13'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
  ])('%p shows as %p', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });
});

describe('parseDecimal', () => {
  it.each([
    [' 1e3 ', 1000],
    ['-2.50', -2.5],
    ['50', 50],
    ['50.0', 50],
    ['+.5', 0.5],
    ['7.', 7],
    ['1.5E-2', 0.015],
  ])('reads %p as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // 1e999 fits the pattern but overflows to Infinity.
  it.each(['', '   ', 'abc', '0x1A', 'Infinity', 'NaN', '1,5', '1e', '--1', '1 2', '1e999'])(
    'refuses %p',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});
