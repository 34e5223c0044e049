/*
 * Runs the simulated processor on one good form with one field changed at a time, and the
 * check-digit function on bare numbers. The clock is passed in, so the expiry cases do not age.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { passesLuhn, processCard, TEST_CARDS, type CardForm } from './cards';

/**
 * Months count from 0, so this is 15 June 2026. A card for 06/26 gives 2026 * 12 + 6 = 24318,
 * equal to the current month and still good; 05/26 gives 24317 and is refused.
 */
const NOW = new Date(2026, 5, 15);
const GOOD: CardForm = {
  name: 'Ana Torres',
  number: '4242 4242 4242 4242',
  expiry: '12/30',
  cvv: '123',
};

describe('processCard', () => {
  // Fields are checked in the order name, number, expiry, CVV, and the first bad one is reported.
  // A declined outcome therefore also shows that the whole form was well formed.
  const cases: [string, Partial<CardForm>, string][] = [
    ['the approved test card', {}, 'approved'],
    ['written without blanks', { number: '4242424242424242' }, 'approved'],
    ['written with dashes', { number: '4242-4242-4242-4242' }, 'approved'],
    ['the second approved card', { number: TEST_CARDS.approved[1] }, 'approved'],
    ['the declined test card', { number: TEST_CARDS.declined[0] }, 'declined'],
    ['any other valid number', { number: '4111 1111 1111 1111' }, 'declined'],
    ['a wrong check digit', { number: '4242 4242 4242 4243' }, 'invalid:number'],
    ['twelve digits', { number: '424242424242' }, 'invalid:number'],
    ['twenty digits', { number: '42424242424242424242' }, 'invalid:number'],
    ['empty number', { number: '' }, 'invalid:number'],
    ['blank name', { name: '  ' }, 'invalid:name'],
    ['last month', { expiry: '05/26' }, 'invalid:expiry'],
    ['this month', { expiry: '06/26' }, 'approved'],
    ['four-digit year', { expiry: '6/2026' }, 'approved'],
    ['month 0', { expiry: '00/30' }, 'invalid:expiry'],
    ['month 13', { expiry: '13/30' }, 'invalid:expiry'],
    // A digits-only keypad types no slash: the digits alone, or blanks round the slash, pass.
    ['digits alone', { expiry: '1230' }, 'approved'],
    ['digits alone, four-digit year', { expiry: '122030' }, 'approved'],
    ['blanks round the slash', { expiry: '12 / 30' }, 'approved'],
    ['digits alone, last month', { expiry: '0526' }, 'invalid:expiry'],
    ['digits alone, month 13', { expiry: '1330' }, 'invalid:expiry'],
    ['three digits', { expiry: '130' }, 'invalid:expiry'],
    ['five digits', { expiry: '12300' }, 'invalid:expiry'],
    ['a dash for the slash', { expiry: '12-30' }, 'invalid:expiry'],
    ['CVV of four digits', { cvv: '1234' }, 'approved'],
    ['CVV of two digits', { cvv: '12' }, 'invalid:cvv'],
    ['CVV with a letter', { cvv: '12a' }, 'invalid:cvv'],
  ];
  for (const [name, change, expected] of cases) {
    test(name, () => {
      const outcome = processCard({ ...GOOD, ...change }, NOW);
      assert.equal(
        outcome.kind === 'invalid' ? `invalid:${outcome.field}` : outcome.kind,
        expected,
      );
    });
  }

  test('an approval keeps the last four digits only', () => {
    // deepEqual rejects extra properties, so an outcome that also carried the full number or the
    // name would fail.
    assert.deepEqual(processCard(GOOD, NOW), { kind: 'approved', last4: '4242' });
  });
});

describe('passesLuhn', () => {
  // For 79927398713 every second digit from the right is doubled, less 9 when above 9, and the sum
  // is 70; ending in 0 instead of 3 makes it 67, which is no multiple of ten.
  for (const [digits, ok] of [
    ['4242424242424242', true],
    ['4000000000000002', true],
    ['5555555555554444', true],
    ['79927398713', true],
    ['79927398710', false],
    ['4242424242424241', false],
  ] as const) {
    test(digits, () => assert.equal(passesLuhn(digits), ok));
  }
});
