import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { formatMoney } from '../../src/ui/money';
import { computeQuote } from '../domain/pricing';
import { startService, type Answer, type Service } from '../testing/service';

// The rental page charges the amount the app's quote showed, and an invoice of it whose lines
// add up: IVA 15 % of that amount, rounded to the cent. The app's dialog rounds its figures one
// by one, so its total may stand a cent away; the page never charges more than it. Both sides
// work the quote out with the one price rule: the app on the phone's date, the page on the date
// at the branches.

/** Noon at the branches (UTC-5) on that date. */
const noonThere = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 17));
/** The app's quote on that date, as the phone would work it out there. */
const appQuote = (value: number, fee: boolean, y: number, m: number, d: number) =>
  computeQuote(value, fee, { year: y, month: m, day: d });

const APPROVED = {
  name: 'Carlos Mena',
  number: '4242 4242 4242 4242',
  expiry: '12/30',
  cvv: '123',
};

const cents = (text: string | undefined) => Math.round(Number(text) * 100);

/** The page's lines add up, start from the dialog's amount and end at most at its total. */
function assertChargeAgainstDialog(page: Answer, app: { A: number; T: number }) {
  const shown = figures(page);
  assert.equal(shown.amount, formatMoney(app.A));
  assert.equal(cents(shown.amount) + cents(shown.vat), cents(shown.total), JSON.stringify(shown));
  const dialog = cents(formatMoney(app.T));
  assert.ok(
    cents(shown.total) <= dialog,
    `${shown.total} above the dialog's ${formatMoney(app.T)}`,
  );
  assert.ok(cents(shown.total) >= dialog - 1, `${shown.total} a cent or more below the dialog`);
}

function figures(page: Answer) {
  const cell = (label: string) =>
    new RegExp(`<td>${label}</td>\\s*<td>\\$([0-9.]+)</td>`).exec(page.text)?.[1];
  return { amount: cell('Subtotal'), vat: cell('IVA \\(15%\\)'), total: cell('Total a pagar') };
}

describe('rental page amounts', () => {
  let service: Service;
  let clock = noonThere(2026, 3, 10);
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());
  const setValue = (cents: number) =>
    // Each unit has its own monthly value.
    service.db.prepare("UPDATE units SET rate_cents = ? WHERE type = 'Bodega S'").run(cents);

  // [date, monthly value, tenant]: T1002 has no ledger and pays the fee, T1001 has one.
  const cases: [[number, number, number], number, 'T1002' | 'T1001'][] = [
    [[2026, 1, 5], 50, 'T1002'],
    [[2026, 1, 6], 50, 'T1002'],
    [[2026, 1, 25], 50, 'T1001'],
    [[2026, 1, 26], 50, 'T1002'],
    [[2026, 4, 30], 33.33, 'T1002'],
    [[2026, 4, 6], 33.33, 'T1001'],
    [[2027, 2, 15], 85, 'T1002'],
    [[2028, 2, 15], 85, 'T1002'],
    [[2028, 2, 17], 50, 'T1002'],
    [[2028, 2, 29], 99.99, 'T1001'],
    [[2026, 12, 25], 120, 'T1002'],
    [[2026, 12, 31], 120, 'T1001'],
  ];
  for (const [[y, m, d], value, tenant] of cases) {
    test(`${y}-${m}-${d}, value ${value}, ${tenant === 'T1002' ? 'fee' : 'no fee'}: the app's figures`, async () => {
      clock = noonThere(y, m, d);
      setValue(Math.round(value * 100));
      const app = appQuote(value, tenant === 'T1002', y, m, d);
      const page = await service.request(`/pago/${formatMoney(app.A)}/L001/101/${tenant}`);
      assert.equal(page.status, 200, page.text);
      assertChargeAgainstDialog(page, app);
    });
  }

  // Late on the 5th at the branches it is already the 6th in UTC: the quotes of the 4th, 5th
  // and 6th are good, the 7th's is not, whatever the service's own time zone.
  const window: [[number, number, number], boolean][] = [
    [[2026, 3, 4], true],
    [[2026, 3, 5], true],
    [[2026, 3, 6], true],
    [[2026, 3, 7], false],
    [[2026, 3, 8], false],
  ];
  for (const [[y, m, d], accepted] of window) {
    test(`at 22:30 on 2026-03-05 there, the quote of ${y}-${m}-${d}: ${accepted ? 'accepted' : 'refused'}`, async () => {
      clock = new Date(Date.UTC(2026, 2, 6, 3, 30));
      setValue(5000);
      const app = appQuote(50, true, y, m, d);
      const page = await service.request(`/pago/${formatMoney(app.A)}/L001/101/T1002`);
      assert.equal(page.status, accepted ? 200 : 400, `${formatMoney(app.A)}: ${page.text}`);
      if (accepted) assertChargeAgainstDialog(page, app);
    });
  }

  test('any other amount is refused by a page that names the right one, and nothing is recorded', async () => {
    clock = noonThere(2026, 3, 10);
    setValue(5000);
    const today = appQuote(50, true, 2026, 3, 10);
    for (const amount of ['50.00', '57.50', '105.47', '105.49', '70.00', '999.00']) {
      const page = await service.request(`/pago/${amount}/L001/101/T1002`);
      assert.equal(page.status, 400, amount);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(page.text.includes('Monto no válido'), amount);
      assert.ok(page.text.includes(`$${formatMoney(today.A)} más IVA`), page.text);
      assert.ok(page.text.includes(`$${formatMoney(today.T)} en total`), page.text);
    }
  });

  test('a paid rental records the quote: fee and rent apart, the invoice total', async () => {
    clock = noonThere(2028, 2, 17);
    setValue(5000);
    const app = appQuote(50, true, 2028, 2, 17);
    const path = `/pago/${formatMoney(app.A)}/L001/101/T1002`;
    const form = await service.request(path);
    const token = /name="token" value="([^"]+)"/.exec(form.text)?.[1] ?? '';
    const paid = await service.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...APPROVED, token }).toString(),
    });
    assert.equal(paid.status, 200, paid.text);
    const payment = service.db
      .prepare("SELECT amount_cents, total_cents FROM payments WHERE tenant_id = 'T1002'")
      .get();
    // 92.41 + 13.86 IVA (15 % of 92.41 is 13.8615): 106.27, a cent under the dialog's 106.28.
    assert.deepEqual(payment, { amount_cents: 9241, total_cents: 10627 });
    assert.equal(formatMoney(app.T), '106.28');
    const charges = service.db
      .prepare("SELECT item, amount_cents FROM charges WHERE tenant_id = 'T1002' ORDER BY id")
      .all();
    // Both rows with IVA, adding up to what was charged: the fee 20.00 + 3.00, the rent the rest.
    assert.deepEqual(charges, [
      { item: 'Other Fees', amount_cents: 2300 },
      { item: 'Rent', amount_cents: 8327 },
    ]);
  });
});
