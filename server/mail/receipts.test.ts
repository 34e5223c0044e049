import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Mailer } from './mailer';
import { debtInvoice, rentalInvoice, type Invoice } from '../domain/pricing';
import { counterReceiptMail, receiptMail } from './receipts';
import type { TenantRow, UnitRow } from '../store/index';
import { startService, type Service } from '../testing/service';

// Noon at the branches on 3 March 2026: a rental is the month and, without a ledger, the fee.
const NOW = new Date(Date.UTC(2026, 2, 3, 17, 0));
const CARD = { name: 'Carlos Mena', number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' };

/**
 * Opens the payment form, submits it twice with CARD and returns the reference shown on the first
 * result page. The statuses are asserted here, so a caller only has to look at what was recorded
 * or mailed.
 */
async function pay(service: Service, path: string): Promise<string> {
  const form = await service.request(path);
  assert.equal(form.status, 200, form.text);
  // Both sends carry this one token, so the second is a true repeat of the first and not a new
  // payment.
  const token = /name="token" value="([^"]+)"/.exec(form.text)?.[1] ?? '';
  const send = () =>
    service.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...CARD, token }).toString(),
    });
  const paid = await send();
  assert.equal(paid.status, 200, paid.text);
  // The same form sent again records nothing more, and mails nothing more.
  assert.equal((await send()).status, 200);
  return /ref=(MV-[0-9A-F]{10})/.exec(paid.text)?.[1] ?? '';
}

/**
 * Blank lines are dropped and line ends trimmed, but the padding between label and value stays.
 * The expected lines below therefore pin the column too: "Unidad:" has 7 characters and 7 spaces
 * follow.
 */
const lines = (body: string) =>
  body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

describe('receipts', () => {
  let service: Service;
  beforeEach(async () => {
    service = await startService({ now: () => NOW });
  });
  afterEach(() => service.close());

  // Each row holds the test name, the path to pay, the addressee and lines the body must contain.
  // In the rental, a fee of 20.00 and a month of 50.00 make 70.00; 15% of that is 10.50 and the
  // total 80.50. In the debt, 15% of 116.09 is 17.4135, printed as 17.41, which gives 133.50.
  const cases: [string, string, string, string[]][] = [
    [
      'a rental with the registration fee',
      '/pago/70.00/L001/101/T1002',
      'carlos.mena@example.com',
      [
        'Hola Carlos:',
        'Recibimos el pago de su nueva bodega. Este es su recibo:',
        'Sucursal:     Morvela Kennedy (L001)',
        'Unidad:       101 · Bodega S',
        'Inscripción:  $20.00',
        'Alquiler:     $50.00',
        'Subtotal:     $70.00',
        'IVA (15%):    $10.50',
        'Total pagado: $80.50',
      ],
    ],
    [
      'a debt',
      '/pagodeuda/116.09/L001/T1001',
      'ana.torres@example.com',
      [
        'Hola Ana:',
        'Recibimos el pago de su deuda. Este es su recibo:',
        'Sucursal:     Morvela Kennedy (L001)',
        'Concepto:     Pago de deuda',
        'Subtotal:     $116.09',
        'IVA (15%):    $17.41',
        'Total pagado: $133.50',
      ],
    ],
  ];
  for (const [name, path, to, expected] of cases) {
    test(`${name}: one receipt in the outbox, with reference, date and amounts`, async () => {
      const ref = await pay(service, path);
      const mails = await service.mails();
      // The form was submitted twice, so exactly one mail shows that the repeat sent none.
      assert.equal(mails.length, 1);
      const [mail] = mails;
      assert.match(mail?.raw ?? '', new RegExp(`^To: ${to}`, 'm'));
      assert.match(mail?.raw ?? '', new RegExp(`^Subject: Recibo de pago ${ref}`, 'm'));
      const body = lines(mail?.body ?? '');
      for (const line of expected) assert.ok(body.includes(line), `${line}\n${body.join('\n')}`);
      assert.ok(body.includes(`Referencia:   ${ref}`), body.join('\n'));
      assert.ok(
        body.some((line) => /^Fecha: +03\/03\/2026 12:00 \(hora de Ecuador\)$/.test(line)),
        body.join('\n'),
      );
    });
  }
});

describe('when the receipt cannot be sent', () => {
  test('the payment is recorded and approved all the same', async () => {
    const failing: Mailer = {
      description: 'failing',
      send: () => Promise.reject(new Error('connection refused')),
    };
    const service = await startService({ now: () => NOW, mailer: failing });
    try {
      assert.match(await pay(service, '/pago/70.00/L001/101/T1002'), /^MV-/);
      const count = service.db.prepare('SELECT COUNT(*) AS n FROM payments').get();
      assert.deepEqual(count, { n: 1 });
    } finally {
      await service.close();
    }
  });
});

describe('receipt lines add up', () => {
  const tenant = { email: 'ana@example.com', first_name: 'Ana' } as TenantRow;
  const unit = { name: '101', type: 'Bodega S' } as UnitRow;
  const base = { location: 'L001', locationName: 'Kennedy', tenant };
  // Reads the three printed amounts back as cents. Math.round removes the floating-point error
  // that multiplying by 100 can bring. A missing line gives NaN, which the checks below reject.
  const amountsOf = (text: string) =>
    ['Subtotal', 'IVA \\(15%\\)', 'Total pagado'].map((label) =>
      Math.round(Number(new RegExp(`^${label}: +\\$(\\S+)$`, 'm').exec(text)?.[1]) * 100),
    ) as [number, number, number];
  // [what, subtotal in cents, the dialog's total or the debt]
  const cases: [string, 'rental' | 'debt' | 'counter', number, number][] = [
    ['a rental whose dialog total is the invoice', 'rental', 9241, 10628],
    ['a rental whose dialog total is a cent below the invoice', 'rental', 2004, 2304],
    ['a rental of the month alone', 'rental', 5000, 5750],
    ['a debt of one billed month', 'debt', 5000, 5750],
    ['a debt that is not a whole invoice', 'debt', 870, 1000],
    ['a payment at the counter', 'counter', 4130, 4750],
  ];
  for (const [name, kind, subtotal, shown] of cases) {
    test(name, () => {
      const mail =
        kind === 'rental'
          ? receiptMail(
              {
                ...base,
                kind,
                unit,
                feeCents: 0,
                quoteDay: { year: 2027, month: 3, day: 3 },
                amountCents: subtotal,
                ...cents(rentalInvoice(subtotal, shown)),
              },
              'MV-0000000001',
              NOW,
            )
          : kind === 'debt'
            ? receiptMail(
                {
                  ...base,
                  kind,
                  debtCents: shown,
                  amountCents: subtotal,
                  ...cents(debtInvoice(subtotal, shown)),
                },
                'MV-0000000001',
                NOW,
              )
            : counterReceiptMail(
                {
                  ...base,
                  method: 'cash',
                  amountCents: subtotal,
                  ...cents(debtInvoice(subtotal, shown)),
                },
                'MV-0000000001',
                NOW,
              );
      const [s, v, t] = amountsOf(mail.text);
      assert.equal(s, subtotal);
      assert.equal(s + v, t);
      // The total may fall below the shown amount but not rise above it. With a subtotal of 5000
      // and 5750 shown, the VAT line can thus be 750 at most.
      assert.ok(t <= shown, `${t} above ${shown}`);
    });
  }
});

/**
 * Takes just the VAT and the total from the invoice, since the subtotal in the plan is the row's
 * own figure.
 */
function cents(invoice: Invoice) {
  return { vatCents: invoice.vatCents, totalCents: invoice.totalCents };
}
