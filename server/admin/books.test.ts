import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { computeQuote } from '../domain/pricing';
import { admin, paid, payByCard, seededWorkspace, type Workspace } from '../testing/admin';
import { startService, type Service } from '../testing/service';

// Each command on the books through the command line, then what the tenant sees through the
// service's own answers.

let ws: Workspace;
let service: Service;
/**
 * Noon at UTC-5 is 17:00 UTC, so the calendar day is the same in both.
 */
let clock = new Date('2026-12-15T12:00:00-05:00');
beforeEach(async () => {
  ws = await seededWorkspace();
  clock = new Date('2026-12-15T12:00:00-05:00');
  // The staff's commands write through a connection of their own: the service looks for such
  // commits on every read here, not on its own timer.
  service = await startService({
    dbPath: ws.dbPath,
    // A function and not a value: the running service reads the variable anew on each call and so
    // follows a test that moves the clock.
    now: () => clock,
    readCache: { othersEveryMs: 0 },
  });
});
// The service goes first, because it works on the database file inside the workspace that is then
// removed.
afterEach(async () => {
  await service.close();
  await ws.remove();
});

/**
 * Reads the clock when called, so a command runs on the day the test last set. It passes no
 * outbox, which is why payments at the counter call admin directly.
 */
const run = (argv: string[]) =>
  admin(ws.dbPath, argv, clock).then((r) => ({ ...r, argv: argv.join(' ') }));

/**
 * The statement as the tenant's app receives it, cut down to unit, item and balance. Balances stay
 * text, so a test can also check how they are written, such as '0.00' or '-5.75'.
 */
async function statement(id: string, location: string): Promise<[string, string, string][]> {
  const answer = await service.post('/api/balanceTenant', { id, ubicacion: location });
  assert.equal(answer.status, 200);
  const rows = (
    answer.json as {
      NewDataSet: { Table1: { sUnitName: string; sItem: string; dcBalance: string }[] };
    }
  ).NewDataSet.Table1;
  return rows.map((r) => [r.sUnitName, r.sItem, r.dcBalance]);
}

/**
 * Adds up in whole cents, rounding each row first: Number('4.35') * 100 is a hair under 435, and
 * such errors would break the exact comparisons.
 */
const total = (rows: [string, string, string][]) =>
  rows.reduce((sum, [, , balance]) => sum + Math.round(Number(balance) * 100), 0);

/**
 * Both flags arrive as the text 'true' or 'false', not as booleans, and are compared as text.
 */
async function tenantInfo(id: string, location: string) {
  const answer = await service.post('/api/tenantinfobyid', { id, ubicacion: location });
  return answer.json as { bAllowedFacilityAccess: string; bHasActiveLedger: string };
}

/**
 * Opens a read-only connection of its own, so it sees what has been committed to the file and
 * cannot change it. The finally closes it even when the statement fails.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(ws.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('void and credit', () => {
  test('a voided charge is no longer owed; the charge and its amount stay', async () => {
    const listed = await run(['charges', 'T1001']);
    assert.equal(listed.code, 0, listed.err);
    const lateFee =
      /^\s*(\d+)\s+L001\s+102\s+mora\s+2026-11\s+2026-11-15\s+10\.00\s+10\.00\s+pendiente$/m.exec(
        listed.out,
      );
    assert.ok(lateFee, listed.out);
    const before = await statement('T1001', 'L001');
    assert.equal(total(before), 13350);

    const missing = await run(['void', lateFee[1] as string]);
    assert.equal(missing.code, 2);
    assert.match(missing.err, /Falta el motivo/);

    const voided = await run([
      'void',
      lateFee[1] as string,
      '--reason',
      'Mora cobrada por error',
      '--confirm',
    ]);
    assert.equal(voided.code, 0, voided.err);
    assert.match(
      voided.out,
      /Cargo \d+ anulado \(T1001, L001 102, mora 10\.00\): Mora cobrada por error/,
    );
    const after = await statement('T1001', 'L001');
    assert.deepEqual(
      after.map(([unit, item]) => `${unit} ${item}`),
      ['102 Rent', '102 Insurance', '202 Rent', '202 Deposit'],
    );
    assert.equal(total(after), 12350);
    assert.deepEqual(
      query(
        'SELECT item, amount_cents, balance_cents FROM charges WHERE id = ?',
        Number(lateFee[1]),
      ),
      [{ item: 'LateFees', amount_cents: 1000, balance_cents: 0 }],
    );
    assert.match(
      (await run(['charges', 'T1001'])).out,
      /mora(\s+\S+){2}\s+10\.00\s+0\.00\s+anulado/,
    );

    const again = await run(['void', lateFee[1] as string, '--reason', 'otra vez', '--confirm']);
    assert.equal(again.code, 1);
    assert.match(again.err, /ya está anulado/);
    const settled = /^\s*(\d+)\s+L003\s+PA-02\s+alquiler/m.exec(
      (await run(['charges', 'T1005'])).out,
    );
    const paidUp = await run(['void', settled?.[1] as string, '--reason', 'x', '--confirm']);
    assert.equal(paidUp.code, 1);
    assert.match(paidUp.err, /no tiene saldo pendiente .* use credit/);
    assert.equal((await run(['void', '99999', '--reason', 'x', '--confirm'])).code, 1);
  });

  test('a credit is a row of its own that lowers the total the app offers to pay', async () => {
    const credited = await run(['credit', 'T1001', '102', '5,75', '--reason', 'Cortesía']);
    assert.equal(credited.code, 0, credited.err);
    assert.match(credited.out, /Crédito de 5\.75 a T1001 en 102: deuda 133\.50 → 127\.75/);
    // It settles the unit's oldest open charge, the rent, and is listed no more on its own.
    const rows = await statement('T1001', 'L001');
    assert.deepEqual(rows[0], ['102', 'Rent', '44.25']);
    assert.ok(!rows.some(([, item]) => item === 'Credit'));
    assert.equal(total(rows), 12775);
    for (const argv of [
      ['credit', 'T1001', '301', '5.00', '--reason', 'x'],
      ['credit', 'T9999', '102', '5.00', '--reason', 'x'],
    ]) {
      assert.equal((await run(argv)).code, 1, argv.join(' '));
    }
    assert.equal((await run(['credit', 'T1001', '102', '0', '--reason', 'x'])).code, 2);
  });

  test('a credit given by mistake is voided while no payment has used it', async () => {
    // More than the unit owes (68.50): what is left, 0.00 here as 57.50 < 68.50, stays open.
    const wrong = await run(['credit', 'T1001', '102', '57.50', '--reason', 'Cortesía']);
    assert.equal(wrong.code, 0, wrong.err);
    const id = /^\s*(\d+)\s+L001\s+102\s+crédito(\s+\S+){2}\s+-57\.50\s+0\.00\s+aplicado$/m.exec(
      (await run(['charges', 'T1001'])).out,
    )?.[1];
    assert.ok(id);
    const voided = await run(['void', id, '--reason', 'Era 5.75, no 57.50', '--confirm']);
    assert.equal(voided.code, 0, voided.err);
    assert.equal(total(await statement('T1001', 'L001')), 13350);
    assert.match((await run(['charges', 'T1001'])).out, new RegExp(`^\\s*${id}\\s.*anulado$`, 'm'));
    // Once a payment has used a credit up, it stays: what was paid is corrected with credit.
    await run(['credit', 'T1001', '102', '1.00', '--reason', 'Cortesía']);
    assert.equal(
      (
        await admin(ws.dbPath, ['pay', 'T1001', '132.50', '--method', 'cash'], clock, {
          OUTBOX_DIR: `${ws.dir}/outbox`,
        })
      ).code,
      0,
    );
    const used = /^\s*(\d+)\s+L001\s+102\s+crédito(\s+\S+){2}\s+-1\.00\s+0\.00/m.exec(
      (await run(['charges', 'T1001'])).out,
    )?.[1];
    assert.ok(used);
    assert.match(
      (await run(['void', used, '--reason', 'x', '--confirm'])).err,
      /no tiene saldo pendiente/,
    );
  });
});

describe('pay at the counter', () => {
  test('settles the whole debt, records a payment of its own kind and mails a receipt', async () => {
    const outbox = `${ws.dir}/outbox`;
    const env = (argv: string[]) =>
      admin(ws.dbPath, argv, clock, { OUTBOX_DIR: outbox }).then((r) => r);
    const wrong = await env(['pay', 'T1004', '60.00', '--method', 'cash']);
    assert.equal(wrong.code, 1);
    assert.match(wrong.err, /no puede superar la deuda: 58\.50 \(IVA incluido\), no 60\.00/);
    assert.equal((await env(['pay', 'T1004', '58.50'])).code, 2);
    const done = await env(['pay', 'T1004', '58.50', '--method', 'transfer']);
    assert.equal(done.code, 0, done.err);
    assert.match(
      done.out,
      /Pago MV-[0-9A-F]{10} de T1004: 50\.87 \+ IVA 7\.63 = 58\.50; deuda saldada\./,
    );
    assert.match(done.out, /Recibo enviado a sofia\.vera@example\.com/);
    assert.deepEqual(
      (await statement('T1004', 'L002')).map(([, , b]) => b),
      ['0.00'],
    );
    assert.deepEqual(
      query('SELECT kind, method, card_last4, amount_cents, total_cents FROM payments'),
      [
        {
          kind: 'counter',
          method: 'transfer',
          card_last4: '',
          amount_cents: 5087,
          total_cents: 5850,
        },
      ],
    );
    const { readdir, readFile } = await import('node:fs/promises');
    const [file] = await readdir(outbox);
    const mail = (await readFile(`${outbox}/${file}`, 'utf8')).replace(/=\r?\n/g, '');
    assert.match(mail, /Forma de pago: +transferencia/);
    assert.match(mail, /Subtotal: +\$50\.87/);
    assert.match(mail, /IVA \(15%\): +\$7\.63/);
    assert.match(mail, /Total pagado: +\$58\.50/);
    const listed = await env(['payments', '2026-12-15']);
    assert.match(
      listed.out,
      /MV-[0-9A-F]{10}\s+oficina\s+L002\s+T1004\s+Sofía Vera\s+50\.87\s+58\.50\s+transferencia/,
    );
    const nothing = await env(['pay', 'T1004', '58.50', '--method', 'cash']);
    assert.equal(nothing.code, 1);
    assert.match(nothing.err, /no tiene deuda pendiente/);
  });
});

describe('move-out', () => {
  test('the unit is free, billing stops, the debt stays, access goes; the next rental pays no fee', async () => {
    // T1005 rents PA-02 at L003, paid up for the demo's month, November; December is billed.
    assert.equal((await run(['bill', '2026-12'])).code, 0);
    clock = new Date('2027-01-20T12:00:00-05:00');
    const future = await run(['move-out', 'L003', 'PA-02', '--date', '2027-01-21']);
    assert.equal(future.code, 2);

    const out = await run(['move-out', 'L003', 'PA-02', '--date', '2027-01-10']);
    assert.equal(out.code, 0, out.err);
    // January, the last month, was not billed yet: it is charged in full.
    assert.match(out.out, /L003 T1005 PA-02: alquiler 2027-01 57\.50/);
    assert.match(
      out.out,
      /salida de T1005 el 2027-01-10; último mes 2027-01; 1 cargo añadido; deuda pendiente 115\.00; acceso retirado/,
    );
    assert.deepEqual(await statement('T1005', 'L003'), [
      ['PA-02', 'Rent', '57.50'],
      ['PA-02', 'Rent', '57.50'],
    ]);
    assert.deepEqual(await tenantInfo('T1005', 'L003'), {
      ...(await tenantInfo('T1005', 'L003')),
      bAllowedFacilityAccess: 'false',
      bHasActiveLedger: 'true',
    });
    const billed = await run(['bill', '2027-02']);
    assert.doesNotMatch(billed.out, /PA-02/);
    assert.equal((await run(['move-out', 'L003', 'PA-02'])).code, 1);

    // The unit is offered again; the next quote of this tenant carries no registration fee.
    const units = await service.post('/api/UnidadesDisponibles', { ubicacion: 'L003' });
    const row = (
      units.json as { NewDataSet: { Table: { sUnitName: string; bRented: string }[] } }
    ).NewDataSet.Table.find((u) => u.sUnitName === 'PA-02');
    assert.equal(row?.bRented, 'false');
    clock = new Date('2027-02-03T12:00:00-05:00');
    const withFee = computeQuote(50, true, { year: 2027, month: 2, day: 3 }).A.toFixed(2);
    assert.equal((await service.request(`/pago/${withFee}/L003/PA-02/T1005`)).status, 400);
    const noFee = computeQuote(50, false, { year: 2027, month: 2, day: 3 }).A.toFixed(2);
    assert.ok(paid(await payByCard(service, `/pago/${noFee}/L003/PA-02/T1005`)));
    assert.equal((await tenantInfo('T1005', 'L003')).bAllowedFacilityAccess, 'true');
    const early = await run(['move-out', 'L003', 'PA-02', '--date', '2027-02-02']);
    assert.equal(early.code, 1);
    assert.match(early.err, /empezó el 2027-02-03: la salida no puede ser antes/);
    // February is paid by the new rental; March is billed.
    const march = await run(['bill', '2027-03']);
    assert.match(march.out, /L003 T1005 PA-02: alquiler 2027-03 57\.50/);
  });

  test('a move-out told after a later month was billed names that charge', async () => {
    // T1005 rents PA-02 at L003 from the demo's month; the tenant left on 31 January, and the
    // staff learn of it after February's billing.
    clock = new Date('2027-02-03T12:00:00-05:00');
    assert.equal((await run(['bill', '2027-02'])).code, 0);
    const out = await run(['move-out', 'L003', 'PA-02', '--date', '2027-01-31']);
    assert.equal(out.code, 0, out.err);
    const february =
      /aviso: el cargo (\d+) \(alquiler 2027-02, 57\.50\) es de un mes posterior a la salida y sigue pendiente; anúlelo con void \1/.exec(
        out.out,
      );
    assert.ok(february, out.out);
    assert.equal(
      (await run(['void', february[1] as string, '--reason', 'Salida', '--confirm'])).code,
      0,
    );
    assert.equal(total(await statement('T1005', 'L003')), 2 * 5750);
    // A move-out told in time warns of nothing.
    const inTime = await run(['move-out', 'L001', '202']);
    assert.equal(inTime.code, 0, inTime.err);
    assert.doesNotMatch(inTime.out, /aviso/);
  });

  test('a tenant who still rents another unit at the branch keeps access', async () => {
    // T1001 also has unit 102 at this branch, so giving up 202 does not take the access away.
    const out = await run(['move-out', 'L001', '202']);
    assert.equal(out.code, 0, out.err);
    assert.doesNotMatch(out.out, /acceso retirado/);
    assert.equal((await tenantInfo('T1001', 'L001')).bAllowedFacilityAccess, 'true');
    // The debt of the unit left stays on the statement, its card too.
    assert.ok((await statement('T1001', 'L001')).some(([unit]) => unit === '202'));
  });
});

describe('the audit log', () => {
  test('lists every change with when, who, what, before and after', async () => {
    await admin(ws.dbPath, ['deny', 'T1004'], clock, { USER: 'recepcion' });
    await admin(ws.dbPath, ['set-value', 'L001', '101', '55.00'], clock, { USER: 'gerencia' });
    await admin(ws.dbPath, ['credit', 'T1001', '102', '1.00', '--reason', 'Ajuste'], clock, {
      USER: 'gerencia',
    });
    await admin(ws.dbPath, ['bill'], clock, { USER: 'cron' });
    await admin(ws.dbPath, ['tenants', 'L001'], clock, { USER: 'recepcion' });
    const log = await run(['log', '--csv']);
    assert.equal(log.code, 0, log.err);
    const lines = log.out.trim().split('\r\n');
    assert.equal(lines[0], 'fila,fecha,usuario,por,orden,qué,antes,después');
    assert.deepEqual(
      lines.slice(1).map((l) => {
        const [, , user, , command] = l.split(',');
        return `${user} ${command}`;
      }),
      ['recepcion deny', 'gerencia set-value', 'gerencia credit', 'cron bill'],
    );
    assert.match(
      lines[1] as string,
      /^1,2026-12-15 12:00,recepcion,,deny,acceso de T1004,"\{""access"":true\}","\{""access"":false\}"$/,
    );
    assert.match((await run(['log', '2026-12-16'])).out, /El registro está vacío/);
  });
});

describe("the staff README's worked month", () => {
  test('rent, bill, pay on the debt page, a credit, move-out and a payment at the counter', async () => {
    const at = (text: string) => (clock = new Date(`${text}T12:00:00-05:00`));
    // Written straight into the tenants table, with access and ledger both off: a tenant who has
    // not rented yet.
    service.db
      .prepare(
        `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
           id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
         VALUES ('T2001', 2001, 'L001', 'Eva', 'Paz', 'eva@example.com', 'eva@example.com', '097',
           '093', '', 'x', '555111', 0, 0, '2027-03-01T12:00:00.000Z')`,
      )
      .run();
    at('2027-03-10');
    // The path carries the amount before IVA: 15% of 105.48 is 15.82, which makes 121.30 to pay.
    const rental = await service.request('/pago/105.48/L001/101/T2001');
    assert.match(rental.text, /<td>IVA \(15%\)<\/td>\s*<td>\$15\.82<\/td>/);
    assert.match(rental.text, /Total a pagar<\/td>\s*<td>\$121\.30</);
    assert.ok(paid(await payByCard(service, '/pago/105.48/L001/101/T2001')));

    at('2027-04-01');
    // The first payment reaches to the end of April, so April's run adds nothing for unit 101. May
    // is the first month charged, at 50.00 plus 15%, or 57.50.
    assert.doesNotMatch((await run(['bill'])).out, / 101:/);
    at('2027-05-01');
    assert.match(
      (await run(['bill'])).out,
      /L001 T2001 101: alquiler 2027-05 57\.50 \(IVA incluido\)/,
    );
    at('2027-05-03');
    assert.deepEqual(await statement('T2001', 'L001'), [['101', 'Rent', '57.50']]);
    // The debt page also takes the amount before IVA: 50.00 in the path settles the 57.50 on the
    // statement.
    const debtPage = await service.request('/pagodeuda/50.00/L001/T2001');
    assert.match(
      debtPage.text,
      /Subtotal<\/td>\s*<td>\$50\.00<\/td>\s*<\/tr>\s*<tr>\s*<td>IVA \(15%\)<\/td>\s*<td>\$7\.50/,
    );
    assert.ok(paid(await payByCard(service, '/pagodeuda/50.00/L001/T2001')));

    at('2027-06-01');
    await run(['bill']);
    await run(['credit', 'T2001', '101', '10.00', '--reason', 'Salida a mitad de mes']);
    // June's 57.50 less the credit of 10.00.
    assert.equal(total(await statement('T2001', 'L001')), 4750);
    at('2027-06-15');
    const out = await run(['move-out', 'L001', '101']);
    // June was billed on the 1st, so the move-out has no month left to charge and the debt stays
    // at 47.50.
    assert.match(
      out.out,
      /último mes 2027-06; 0 cargos añadidos; deuda pendiente 47\.50; acceso retirado/,
    );
    assert.equal(total(await statement('T2001', 'L001')), 4750);
    assert.equal((await tenantInfo('T2001', 'L001')).bAllowedFacilityAccess, 'false');
    const counter = await admin(ws.dbPath, ['pay', 'T2001', '47.50', '--method', 'cash'], clock, {
      OUTBOX_DIR: service.outbox,
    });
    // 4750 / 1.15 rounds to 4130 cents before IVA, leaving 620 of tax.
    assert.match(counter.out, /41\.30 \+ IVA 6\.20 = 47\.50; deuda saldada/);
    assert.deepEqual(await statement('T2001', 'L001'), []);
    const log = (await run(['log', '2027-06-01'])).out;
    // These commands were run without a USER of their own and are logged as "personal". The
    // pattern spans lines and so checks the order too: credit, move-out, pay.
    assert.match(log, /personal\s+credit[\s\S]*personal\s+move-out[\s\S]*personal\s+pay/);
  });
});
