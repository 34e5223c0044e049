/*
 * Pays through the payment pages of a running service as a browser would, then checks what became
 * of the receipt. pay opens the form, submits it twice and hands back the payment reference, which
 * the receipt tests look for in the subject and body of the mail. The first group reads the outbox
 * of a service started anew for each test; the second starts its own with a mailer that rejects,
 * and counts the stored payments instead.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { Mailer } from './mailer';
import { startService, type Service } from './testing/service';

// Noon at the branches on 3 March 2026: a rental is the month and, without a ledger, the fee.
const NOW = new Date(Date.UTC(2026, 2, 3, 17, 0));
const CARD = { name: 'Carlos Mena', number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' };

/**
 * The reference comes from the first answer and is empty when that page shows none. The receipt
 * test then fails on its Referencia line, because the trailing spaces it would look for are
 * trimmed away by lines.
 */
async function pay(service: Service, path: string): Promise<string> {
  const form = await service.request(path);
  assert.equal(form.status, 200, form.text);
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
 * Spacing inside a line survives, so expected lines must keep the padding after each label.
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

  // Test name, payment path, recipient, body lines. The path carries the amount before tax: 15% of
  // 116.09 is 17.4135, shown as 17.41, which makes 133.50.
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
      assert.equal(mails.length, 1);
      const [mail] = mails;
      assert.match(mail?.raw ?? '', new RegExp(`^To: ${to}`, 'm'));
      assert.match(mail?.raw ?? '', new RegExp(`^Subject: Recibo de pago ${ref}`, 'm'));
      const body = lines(mail?.body ?? '');
      for (const line of expected) assert.ok(body.includes(line), `${line}\n${body.join('\n')}`);
      assert.ok(body.includes(`Referencia:   ${ref}`), body.join('\n'));
      // NOW is 17:00 UTC, which is 12:00 in Ecuador, five hours behind.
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
    // The mailer is handed over at the start, so this test needs its own service and closes it
    // even when an assertion throws.
    const service = await startService({ now: () => NOW, mailer: failing });
    try {
      assert.match(await pay(service, '/pago/70.00/L001/101/T1002'), /^MV-/);
      const count = service.db.prepare('SELECT COUNT(*) AS n FROM payments').get();
      // pay submitted the form twice, so a single row also shows that the failed mail did not let
      // the repeat be recorded.
      assert.deepEqual(count, { n: 1 });
    } finally {
      await service.close();
    }
  });
});
