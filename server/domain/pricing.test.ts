import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formatMoney } from '../../src/ui/money';
import {
  computeQuote,
  debtInvoice,
  debtSubtotalCents,
  invoice,
  monthlyChargeCents,
  rentalInvoice,
  vatOf,
} from './pricing';

/**
 * Rounding is needed because the product can fall just short of a whole cent: 1.15 * 100 is
 * 114.99999999999999 in floating point.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

describe('the price rule', () => {
  // [subtotal, IVA]: 15 % rounded to the cent, a half going up.
  const cases: [number, number][] = [
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 1],
    [10, 2],
    [850, 128],
    [5000, 750],
    [8935, 1340],
    [9241, 1386],
    [33333, 5000],
    [-1000, -150],
  ];
  for (const [subtotal, vat] of cases) {
    test(`IVA of ${subtotal} cents is ${vat}; subtotal + IVA = total`, () => {
      assert.equal(vatOf(subtotal), vat);
      assert.deepEqual(invoice(subtotal), {
        subtotalCents: subtotal,
        vatCents: vat,
        totalCents: subtotal + vat,
      });
    });
  }

  test("a billed month, divided by 1.15 as the debt page does, gives back the unit's value", () => {
    const wrong: number[] = [];
    // For 5000 the charge is 5750, and 57.50 / 1.15 comes back to 50.00. If a value did not
    // survive this trip, the debt page would show a subtotal other than the unit's value.
    for (let value = 1; value <= 200_000; value++) {
      const charged = monthlyChargeCents(value);
      if (cents(formatMoney(charged / 100 / 1.15)) !== value) wrong.push(value);
    }
    assert.deepEqual(wrong, []);
  });

  test("the total of an invoice is the app's own figure: A + A × 0.15, shown with two decimals", () => {
    const cases: [number, number][] = [
      [7000, 8050],
      [11167, 12842],
      [11609, 13350],
      [10, 12], // 11.5 goes up
      [1, 1], // 1.15 goes down
    ];
    for (const [subtotal, total] of cases) assert.equal(invoice(subtotal).totalCents, total);
  });

  test("a debt's subtotal is what the app sends the debt page: the debt divided by 1.15", () => {
    const wrong: number[] = [];
    // The server divides whole cents by 115 and the app divides a decimal by 1.15; both must round
    // alike. A debt of 1000 gives 869.57, so 870.
    for (let debt = 1; debt <= 200_000; debt++) {
      if (debtSubtotalCents(debt) !== cents(formatMoney(debt / 100 / 1.15))) wrong.push(debt);
    }
    assert.deepEqual(wrong, []);
  });

  test('the debt page shows the open debt as total and what the app sends as subtotal', () => {
    // IVA is the remainder, 1000 - 870 = 130. Computing it afresh from 870 would give 131 and a
    // total one cent above the debt.
    assert.deepEqual(debtInvoice(870, 1000), {
      subtotalCents: 870,
      vatCents: 130,
      totalCents: 1000,
    });
  });
});

describe("a rental's charge and the app's dialog", () => {
  test('the invoice, unless it would stand above the total the dialog showed', () => {
    // The plain invoice of 2004 has IVA 301 and total 2305, one cent over the dialog, so the IVA
    // drops to 300. In the second case 10627 is already below 10628 and stays.
    assert.deepEqual(rentalInvoice(2004, 2304), {
      subtotalCents: 2004,
      vatCents: 300,
      totalCents: 2304,
    });
    assert.deepEqual(rentalInvoice(9241, 10628), invoice(9241));
  });

  test('never above the dialog, at most a cent below, for every day and many values', () => {
    const faults: string[] = [];
    for (const year of [2027, 2028]) {
      for (let month = 0; month < 12; month++) {
        const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
        for (let day = 1; day <= days; day++) {
          const date = { year, month: month + 1, day };
          for (let value = 1; value <= 30_000; value += 37) {
            for (const fee of [false, true]) {
              const q = computeQuote(value / 100, fee, date);
              const dialog = cents(formatMoney(q.T));
              const charged = rentalInvoice(cents(formatMoney(q.A)), dialog);
              const { subtotalCents: s, vatCents: v, totalCents: t } = charged;
              if (t > dialog || t < dialog - 1 || s + v !== t || s !== cents(formatMoney(q.A))) {
                faults.push(
                  `${year}-${month + 1}-${day} ${value} ${fee}: ${s}+${v}=${t} vs ${dialog}`,
                );
              }
            }
          }
        }
      }
    }
    assert.deepEqual(faults.slice(0, 5), []);
  });
});
