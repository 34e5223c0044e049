import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import type { Mailer } from '../mail/mailer';
import { admin, paid, payByCard, seededWorkspace, type Workspace } from '../testing/admin';
import { snapshot, startService } from '../testing/service';

// A mistake caught before it is made: --dry-run on every command that changes money or access,
// --confirm for a void and for an amount that looks like a slip; and a receipt that could not be
// mailed, sent again from the outbox.

let ws: Workspace;
const clock = new Date('2026-12-15T12:00:00-05:00');
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

const run = (argv: string[], env: Record<string, string> = {}) =>
  admin(ws.dbPath, argv, clock, env);

function read<T>(query: (db: Database.Database) => T): T {
  const db = new Database(ws.dbPath, { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

const books = () => read(snapshot);
const chargeOf = (tenant: string, item: string) =>
  read(
    (db) =>
      db
        .prepare('SELECT id FROM charges WHERE tenant_id = ? AND item = ? ORDER BY id')
        .pluck()
        .get(tenant, item) as number,
  );
const debtOf = (tenant: string) =>
  read(
    (db) =>
      db
        .prepare('SELECT SUM(balance_cents) FROM charges WHERE tenant_id = ?')
        .pluck()
        .get(tenant) as number,
  );

describe('--dry-run', () => {
  const cases: [string, () => string[]][] = [
    ['deny', () => ['deny', 'T1004']],
    ['allow', () => ['allow', 'T1003']],
    ['set-value', () => ['set-value', 'L001', '101', '55.00']],
    ['rentable', () => ['rentable', 'L001', '004']],
    ['out-of-service', () => ['out-of-service', 'L001', '101']],
    ['policy', () => ['policy', '--deny-after', '30', '--late-fee', '5', '--late-after', '10']],
    ['void', () => ['void', String(chargeOf('T1001', 'LateFees')), '--reason', 'x']],
    ['credit', () => ['credit', 'T1001', '102', '1.00', '--reason', 'x']],
    ['pay', () => ['pay', 'T1001', (debtOf('T1001') / 100).toFixed(2), '--method', 'cash']],
    ['pay in part', () => ['pay', 'T1001', '1.00', '--method', 'efectivo']],
    ['charge', () => ['charge', 'T1001', '102', '5.00', '--reason', 'x']],
    ['rotate-id', () => ['rotate-id', 'T1001']],
    ['move-out', () => ['move-out', 'L001', '102']],
    ['bill', () => ['bill', '2026-12']],
  ];
  for (const [name, argv] of cases) {
    test(`${name}: shows what it would do and changes nothing`, async () => {
      const args = argv();
      const before = books();
      const outbox = `${ws.dir}/outbox`;
      const done = await run([...args, '--dry-run'], { OUTBOX_DIR: outbox });
      assert.equal(done.code, 0, done.err);
      assert.match(done.out, /no se cambió nada/i);
      assert.equal(books(), before);
      await assert.rejects(readdir(outbox), 'no mail is sent');
    });
  }

  test('reinstate: shows what it would do and changes nothing', async () => {
    const id = String(chargeOf('T1001', 'LateFees'));
    assert.equal((await run(['void', id, '--reason', 'x', '--confirm'])).code, 0);
    const before = books();
    const done = await run(['reinstate', id, '--reason', 'x', '--dry-run']);
    assert.equal(done.code, 0, done.err);
    assert.match(done.out, /restablecido[\s\S]*no se cambió nada/i);
    assert.equal(books(), before);
  });
});

describe('void', () => {
  test('shows the charge and voids it only with --confirm', async () => {
    const id = chargeOf('T1001', 'LateFees');
    const before = books();
    const asked = await run(['void', String(id), '--reason', 'Mora por error']);
    assert.equal(asked.code, 1);
    assert.equal(
      asked.out,
      `Se anularía: cargo ${id} de T1001, L001 102, mora 2026-11, valor 10.00, saldo 10.00.\n`,
    );
    assert.match(asked.err, new RegExp(`repita la orden con --confirm para anular el cargo ${id}`));
    assert.equal(books(), before);
    const done = await run(['void', String(id), '--reason', 'Mora por error', '--confirm']);
    assert.equal(done.code, 0, done.err);
    assert.match(done.out, new RegExp(`^Cargo ${id} anulado`));
  });
});

describe('an amount that looks like a slip', () => {
  const cases: { name: string; argv: string[]; said: RegExp }[] = [
    {
      name: 'set-value 5000 for 50',
      argv: ['set-value', 'L001', '101', '5000'],
      said: /valor 5000\.00 lejos del precio de lista de Bodega S \(50\.00\); valor 50\.00 → 5000\.00, más del doble/,
    },
    {
      name: 'set-value cut by more than half',
      argv: ['set-value', 'L001', '101', '20'],
      said: /valor 50\.00 → 20\.00, menos de la mitad que antes/,
    },
    {
      name: 'set-value with insurance above the value',
      argv: ['set-value', 'L001', '101', '50', '--insurance', '60'],
      said: /seguro 60\.00 mayor que el valor mensual 50\.00/,
    },
    {
      name: 'a credit above the open debt',
      argv: ['credit', 'T1001', '102', '9999999.99', '--reason', 'Cortesía'],
      said: /El crédito de 9999999\.99 es mayor que la deuda de T1001 \(\d+\.\d\d\)/,
    },
    {
      name: 'a charge by hand above a month of the unit',
      argv: ['charge', 'T1001', '102', '5000', '--reason', 'Candado'],
      said: /El cargo de 5000\.00 es mayor que un mes de la unidad 102 \(\d+\.\d\d con IVA\)/,
    },
    {
      name: 'a late fee above the lowest list price',
      argv: ['policy', '--late-fee', '999999', '--late-after', '10'],
      said: /la mora 999999\.00 es mayor que el precio de lista más bajo \(25\.00 al mes\)/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: refused, by its dry run too, then done with --confirm`, async () => {
      const before = books();
      // The dry run tells what the real run would do: refuse.
      const previewed = await run([...c.argv, '--dry-run']);
      assert.equal(previewed.code, 1, previewed.out);
      assert.match(previewed.err, c.said);
      const refused = await run(c.argv);
      assert.equal(refused.code, 1, refused.out);
      assert.match(refused.err, c.said);
      assert.match(refused.err, /repita la orden con --confirm/);
      assert.equal(books(), before);
      const done = await run([...c.argv, '--confirm']);
      assert.equal(done.code, 0, done.err);
      assert.notEqual(books(), before);
    });
  }

  test('a late fee doubled from the one set before', async () => {
    assert.equal((await run(['policy', '--late-fee', '5', '--late-after', '10'])).code, 0);
    const refused = await run(['policy', '--late-fee', '11', '--late-after', '10', '--off']);
    assert.match(refused.err, /la mora 5\.00 → 11\.00, más del doble que antes/);
    // Nothing of the command is kept, the access policy neither.
    assert.match((await run(['policy'])).out, /Política de acceso: desactivada/);
  });

  test('plausible amounts need no --confirm', async () => {
    for (const argv of [
      ['set-value', 'L001', '101', '60'],
      ['credit', 'T1001', '102', '1.00', '--reason', 'x'],
      ['charge', 'T1001', '102', '5.00', '--reason', 'x'],
      ['policy', '--late-fee', '5', '--late-after', '10'],
    ]) {
      const done = await run(argv);
      assert.equal(done.code, 0, `${argv.join(' ')}: ${done.err}`);
    }
  });
});

describe('the outbox', () => {
  test('a receipt that could not be mailed is listed, then sent again with its Message-ID', async () => {
    const blocked = await ws.file('no-outbox', '');
    const debt = (debtOf('T1001') / 100).toFixed(2);
    const paid = await run(['pay', 'T1001', debt, '--method', 'cash'], { OUTBOX_DIR: blocked });
    assert.equal(paid.code, 1);
    const ref = /Pago (MV-[0-9A-F]+)/.exec(paid.out)?.[1] as string;
    assert.match(paid.err, /quedó registrado, pero no se pudo enviar el recibo .*mail --send/);

    const listed = await run(['mail', '--csv']);
    const [, row] = listed.out.trim().split('\r\n');
    assert.match(
      row as string,
      new RegExp(
        `^1,recibo,${ref},ana\\.torres@example\\.com,2026-12-15 12:00,"falló 1 vez: EEXIST`,
      ),
    );

    const still = await run(['mail', '--send'], { OUTBOX_DIR: blocked });
    assert.equal(still.code, 1);
    assert.equal(still.err, '1 correo sigue sin enviarse; queda en la bandeja de salida.\n');

    const outbox = `${ws.dir}/outbox`;
    const sent = await run(['mail', '--send'], { OUTBOX_DIR: outbox });
    assert.equal(sent.code, 0, sent.err);
    assert.equal(sent.out, `Enviado: recibo ${ref} a ana.torres@example.com (correo 1).\n`);
    const [file] = await readdir(outbox);
    const eml = await readFile(`${outbox}/${file}`, 'utf8');
    const messageId = read(
      (db) => db.prepare('SELECT message_id FROM mail_outbox').pluck().get() as string,
    );
    assert.ok(eml.includes(`Message-ID: ${messageId}`), eml.slice(0, 400));
    assert.match((await run(['mail'])).out, /No hay correos pendientes/);
    assert.match((await run(['mail', '--send'])).out, /No hay correos pendientes/);
  });

  const recordedButUnsent =
    /^El pago MV-[0-9A-F]+ quedó registrado, pero no se pudo enviar el recibo/;
  const counterCases: [string, () => void, Record<string, string>][] = [
    ['mail settings that cannot be read', () => {}, { SMTP_URL: 'no es una dirección' }],
    [
      'an outbox that cannot be marked',
      () => {
        const db = new Database(ws.dbPath);
        db.exec(`CREATE TRIGGER outbox_stuck BEFORE UPDATE ON mail_outbox
          BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
        db.close();
      },
      { OUTBOX_DIR: 'unused' },
    ],
  ];
  for (const [name, breakIt, env] of counterCases) {
    test(`a counter payment with ${name}: told as recorded, its receipt unsent`, async () => {
      breakIt();
      const debt = (debtOf('T1001') / 100).toFixed(2);
      const done = await run(['pay', 'T1001', debt, '--method', 'cash'], env);
      assert.equal(done.code, 1);
      assert.match(done.err, recordedButUnsent);
      assert.equal(debtOf('T1001'), 0);
    });
  }

  test('a card payment stands as paid when the outbox cannot be written after it', async () => {
    const mails: string[] = [];
    const mailer: Mailer = { description: 'up', send: async (m) => void mails.push(m.to) };
    const service = await startService({ dbPath: ws.dbPath, mailer });
    try {
      service.db
        .prepare(
          `UPDATE charges SET balance_cents = CASE WHEN id = (
             SELECT MIN(id) FROM charges WHERE tenant_id = 'T1001') THEN 1150 ELSE 0 END
           WHERE tenant_id = 'T1001'`,
        )
        .run();
      // The receipt's row is written with the payment, but cannot be claimed for sending.
      service.db.exec(`CREATE TRIGGER outbox_stuck BEFORE UPDATE ON mail_outbox
        BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
      const answer = await payByCard(service, '/pagodeuda/10.00/L001/T1001');
      assert.ok(paid(answer), `${answer.status} ${answer.text.slice(0, 200)}`);
      assert.deepEqual(mails, []);
      service.db.exec('DROP TRIGGER outbox_stuck');
    } finally {
      await service.close();
    }
    // The receipt waits in the outbox for the staff's mail command.
    assert.match(
      (await run(['mail'])).out,
      /recibo +MV-[0-9A-F]+ +ana\.torres@example\.com .*pendiente/,
    );
  });

  test('a card payment whose receipt fails leaves it in the outbox, sent later by mail --send', async () => {
    const down: Mailer = {
      description: 'down',
      send: () => Promise.reject(new Error('421 servicio no disponible')),
    };
    const service = await startService({ dbPath: ws.dbPath, mailer: down });
    try {
      // T1001 owes 11.50 (10.00 before IVA) on one charge.
      service.db
        .prepare(
          `UPDATE charges SET balance_cents = CASE WHEN id = (
             SELECT MIN(id) FROM charges WHERE tenant_id = 'T1001') THEN 1150 ELSE 0 END
           WHERE tenant_id = 'T1001'`,
        )
        .run();
      assert.ok(paid(await payByCard(service, '/pagodeuda/10.00/L001/T1001')));
    } finally {
      await service.close();
    }
    const listed = await run(['mail']);
    assert.match(listed.out, /recibo +MV-[0-9A-F]+ +ana\.torres@example\.com .*falló 1 vez: 421/);
    const outbox = `${ws.dir}/outbox`;
    const sent = await run(['mail', '--send'], { OUTBOX_DIR: outbox });
    assert.equal(sent.code, 0, sent.err);
    const [file] = await readdir(outbox);
    const eml = (await readFile(`${outbox}/${file}`, 'utf8')).replace(/=\r?\n/g, '');
    assert.match(eml, /Recibimos el pago de su deuda/);
    assert.match(
      (await run(['log', '--csv'])).out,
      /,mail,"envío de la bandeja de salida: 1 enviado, 0 fallidos"/,
    );
  });
});
