import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { admin, seededWorkspace, type Workspace } from '../testing/admin';

// The late fee and the debt reminder: both off until set with `policy`, both applied by `bill`.

let ws: Workspace;
// A new workspace per test: the commands leave settings, charges and reminder marks behind that
// would change the next test's results.
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

// Ages the demo's charges: made, and due, on that day.
const AGE = "UPDATE charges SET created_at = ?, due_day = date(?, '-5 hours')";

/**
 * Noon at UTC-5, so the calendar day is the same in UTC and in the America/Guayaquil zone used for
 * the date in the mail.
 */
const at = (day: string) => new Date(`${day}T12:00:00-05:00`);

/**
 * better-sqlite3's `all` accepts only statements that return rows, which is why the updates below
 * end in RETURNING id.
 */
function sql<T>(text: string, ...params: unknown[]): T[] {
  const db = new Database(ws.dbPath);
  try {
    return db.prepare(text).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('late fee', () => {
  test('off by default: an unpaid month stays as billed', async () => {
    await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-01'));
    const later = await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-28'));
    assert.doesNotMatch(later.out, /mora/);
    assert.deepEqual(
      sql("SELECT 1 FROM charges WHERE item = 'LateFees' AND period IS NOT NULL"),
      [],
    );
  });

  test('once per billed month still unpaid the set days after it was billed, with IVA', async () => {
    const set = await admin(ws.dbPath, ['policy', '--late-fee', '5.00', '--late-after', '10']);
    assert.equal(set.code, 0, set.err);
    assert.match(
      set.out,
      /Mora: 5\.00 más IVA por cada mes facturado que siga sin pagar 10 días después/,
    );
    await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-01'));
    // With 10 days set, the cutoff is 30 November at noon, before the rent billed on 1 December.
    // On the 12th it is 2 December, and that rent is overdue.
    const early = await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-10'));
    assert.doesNotMatch(early.out, /mora/);
    // T1005 pays December's rent in the meantime: no late fee for it.
    sql("UPDATE charges SET balance_cents = 0 WHERE tenant_id = 'T1005' RETURNING id");
    const late = await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-12'));
    assert.equal(late.code, 0, late.err);
    const fees = [...late.out.matchAll(/ (\S+): mora 2026-12 5\.75 /g)].map((m) => m[1]);
    assert.deepEqual(fees, ['102', '202', '302', '1A02']);
    // The rents are still overdue, but the insert conflicts with the fee already there for that
    // unit, tenant and month, so nothing is added.
    const again = await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-20'));
    assert.doesNotMatch(again.out, /mora/);
    const off = await admin(ws.dbPath, ['policy', '--no-late-fee']);
    assert.doesNotMatch(off.out, /Mora/);
    assert.equal((await admin(ws.dbPath, ['policy', '--late-fee', '5.00'])).code, 2);
  });
});

describe('late fee after credits', () => {
  test('a credit of an earlier build, which settled nothing, settles its month first', async () => {
    await admin(ws.dbPath, ['policy', '--late-fee', '5.00', '--late-after', '10']);
    await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-01'));
    // T1005's December (57.50) credited in full as a row of its own, as credits were kept.
    sql(
      `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at)
       SELECT tenant_id, unit_id, 'Credit', -5750, -5750, '2026-12-02T17:00:00.000Z'
       FROM charges WHERE tenant_id = 'T1005' AND item = 'Rent' AND period = '2026-12'
       RETURNING id`,
    );
    const late = await admin(ws.dbPath, ['bill', '2026-12'], at('2026-12-12'));
    assert.equal(late.code, 0, late.err);
    assert.doesNotMatch(late.out, /PA-02: mora/);
    assert.match(late.out, / 102: mora 2026-12 5\.75 /);
    assert.deepEqual(
      sql(
        "SELECT item, balance_cents FROM charges WHERE tenant_id = 'T1005' AND period = '2026-12'",
      ),
      [{ item: 'Rent', balance_cents: 0 }],
    );
  });
});

describe('debt reminder', () => {
  test('mailed once, some days before the access policy would deny access', async () => {
    const outbox = `${ws.dir}/outbox`;
    const policy = await admin(ws.dbPath, ['policy', '--deny-after', '30', '--remind-before', '5']);
    assert.match(policy.out, /Recordatorio: un e-mail 5 días antes/);
    const now = at('2026-12-01');
    const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();
    sql(`${AGE} RETURNING id`, daysAgo(24), daysAgo(24));
    const tooEarly = await admin(ws.dbPath, ['bill', '2026-12'], now, { OUTBOX_DIR: outbox });
    assert.doesNotMatch(tooEarly.out, /Recordatorio/);
    sql(`${AGE} WHERE period IS NULL RETURNING id`, daysAgo(26), daysAgo(26));
    const run = await admin(ws.dbPath, ['bill', '2026-12'], now, { OUTBOX_DIR: outbox });
    assert.equal(run.code, 0, run.err);
    // T1003 is denied by hand already; T1005 owes nothing but December's new rent.
    assert.deepEqual(
      [...run.out.matchAll(/Recordatorio de deuda enviado a (\S+)/g)].map((m) => m[1]),
      ['T1001', 'T1004'],
    );
    const mails = await Promise.all(
      (await readdir(outbox)).map((f) => readFile(`${outbox}/${f}`, 'utf8')),
    );
    const sofia =
      mails.find((m) => m.includes('sofia.vera@example.com'))?.replace(/=\r?\n/g, '') ?? '';
    assert.match(sofia, /Tiene un saldo pendiente de \$125\.78 \(IVA incluido\)/);
    assert.match(sofia, /Si no se paga hasta el 5 de diciembre de 2026, el acceso/);
    const again = await admin(ws.dbPath, ['bill', '2026-12'], now, { OUTBOX_DIR: outbox });
    assert.doesNotMatch(again.out, /Recordatorio/);
  });

  test('one that cannot be mailed fails the run and is mailed by the next', async () => {
    await admin(ws.dbPath, ['policy', '--deny-after', '30', '--remind-before', '5']);
    const now = at('2026-12-01');
    const aged = new Date(now.getTime() - 26 * 86_400_000).toISOString();
    sql(`${AGE} RETURNING id`, aged, aged);
    // The outbox's place is taken by a file: no mail can be written there.
    const blocked = await ws.file('no-outbox', '');
    const failed = await admin(ws.dbPath, ['bill', '2026-12'], now, { OUTBOX_DIR: blocked });
    assert.equal(failed.code, 1);
    assert.match(
      failed.out,
      /No se pudo enviar el recordatorio de deuda a T1001 .*bandeja de salida.*próxima facturación/,
    );
    assert.match(failed.err, /no se pudieron enviar 2 correos/);
    assert.equal(failed.err.trim().split('\n').length, 1);
    const outbox = `${ws.dir}/outbox`;
    const next = await admin(ws.dbPath, ['bill', '2026-12'], now, { OUTBOX_DIR: outbox });
    assert.equal(next.code, 0, next.err);
    assert.deepEqual(
      [...next.out.matchAll(/Recordatorio de deuda enviado a (\S+)/g)].map((m) => m[1]),
      ['T1001', 'T1004'],
    );
  });

  test('a single mail that cannot be sent is told in the singular', async () => {
    await admin(ws.dbPath, ['policy', '--deny-after', '30', '--remind-before', '5']);
    const now = at('2026-12-01');
    const aged = new Date(now.getTime() - 26 * 86_400_000).toISOString();
    sql(`${AGE} WHERE tenant_id = 'T1001' RETURNING id`, aged, aged);
    const blocked = await ws.file('no-outbox', '');
    const failed = await admin(ws.dbPath, ['bill', '2026-12'], now, { OUTBOX_DIR: blocked });
    assert.equal(failed.code, 1);
    assert.match(failed.err, /no se pudo enviar 1 correo; queda en la bandeja de salida/);
  });
});
