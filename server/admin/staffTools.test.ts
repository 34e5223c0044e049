import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { admin, seededWorkspace, type Workspace } from '../testing/admin';
import { startService, type Service } from '../testing/service';

// The staff's words and tools on the books: tenants named by e-mail or cédula, part payments at
// the counter and when they give access back, a charge put back after a void or added by hand,
// a leaked id replaced, and the small messages.

let ws: Workspace;
const clock = new Date('2026-12-15T12:00:00-05:00');
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

const run = (argv: string[], at = clock) =>
  admin(ws.dbPath, argv, at, { OUTBOX_DIR: `${ws.dir}/outbox` });

function sql<T>(text: string, ...params: unknown[]): T[] {
  const db = new Database(ws.dbPath);
  try {
    const statement = db.prepare(text);
    return (statement.reader ? statement.all(...params) : [statement.run(...params)]) as T[];
  } finally {
    db.close();
  }
}

async function mails(): Promise<string[]> {
  const dir = `${ws.dir}/outbox`;
  const files = await readdir(dir).catch(() => []);
  return Promise.all(
    files.map(async (f) => (await readFile(`${dir}/${f}`, 'utf8')).replace(/=\r?\n/g, '')),
  );
}

describe('tenants named by id, e-mail or cédula', () => {
  test('each names the same tenant; a text naming two lists them', async () => {
    const cedula = sql<{ id_number: string }>("SELECT id_number FROM tenants WHERE id = 'T1004'")[0]
      ?.id_number as string;
    for (const named of ['T1004', 'Sofia.Vera@example.com', cedula]) {
      const listed = await run(['charges', named]);
      assert.equal(listed.code, 0, listed.err);
      assert.match(listed.out, /L002\s+1A02/, named);
    }
    // The same person registered at a second branch: the cédula names both.
    sql(
      `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
         id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
       VALUES ('T2001', 2001, 'L001', 'Sofía', 'Vera', 'sofia@otra.ec', 'sofia@otra.ec', '09',
         ?, '', 'x', '777777', 0, 0, '')`,
      cedula,
    );
    const both = await run(['deny', cedula]);
    assert.equal(both.code, 1);
    assert.match(both.err, /nombra a 2 inquilinos; use su id:\n {2}T1004 .*\n {2}T2001 /);
    assert.equal((await run(['deny', 'nadie@example.com'])).code, 1);
  });
});

describe('pay at the counter, all or part of the debt', () => {
  test('part of the debt settles the oldest due first; Spanish and English methods', async () => {
    // T1004 owes 58.50 at L002: rent 50.00 and insurance 8.50 of the demo's month.
    const part = await run(['pay', 'sofia.vera@example.com', '50.00', '--method', 'efectivo']);
    assert.equal(part.code, 0, part.err);
    assert.match(
      part.out,
      /Pago MV-\w+ de T1004: 43\.48 \+ IVA 6\.52 = 50\.00; queda una deuda de 8\.50\./,
    );
    assert.deepEqual(
      sql("SELECT item, balance_cents FROM charges WHERE tenant_id = 'T1004' ORDER BY id"),
      [
        { item: 'Rent', balance_cents: 0 },
        { item: 'Insurance', balance_cents: 850 },
      ],
    );
    // Its receipt was written to the outbox with it and sent; its line names who asked for it.
    const ref = /Pago (MV-\w+)/.exec(part.out)?.[1] as string;
    assert.deepEqual(sql('SELECT kind, about, sent_at IS NOT NULL AS sent FROM mail_outbox'), [
      { kind: 'receipt', about: ref, sent: 1 },
    ]);
    const rest = await run(['pay', 'T1004', '8,50', '--method', 'transfer', '--por', 'Lucía']);
    assert.equal(rest.code, 0, rest.err);
    assert.match(rest.out, /deuda saldada/);
    assert.match((await run(['log', '--csv'])).out, /,Lucía,pay,"pago en oficina MV-\w+ de T1004/);
    assert.deepEqual(
      sql("SELECT method, total_cents FROM payments WHERE kind = 'counter' ORDER BY id"),
      [
        { method: 'cash', total_cents: 5000 },
        { method: 'transfer', total_cents: 850 },
      ],
    );
    const wrongMethod = await run(['pay', 'T1001', '1.00', '--method', 'tarjeta']);
    assert.equal(wrongMethod.code, 2);
    assert.match(wrongMethod.err, /--method efectivo o --method transferencia/);
  });

  test('a denial for debt is lifted only when nothing past due stays open', async () => {
    // T1004's rent and insurance are due 40 days back; a new charge is due today.
    const old = new Date(clock.getTime() - 40 * 86_400_000).toISOString();
    sql(
      "UPDATE charges SET created_at = ?, due_day = date(?, '-5 hours') WHERE tenant_id = 'T1004'",
      old,
      old,
    );
    assert.equal((await run(['policy', '--deny-after', '30'])).code, 0);
    assert.match(
      (await run(['bill', '2026-12'])).out,
      /Acceso denegado a T1004: deuda de hace 40 días/,
    );
    const access = () =>
      sql<{ a: number }>("SELECT access_allowed AS a FROM tenants WHERE id = 'T1004'")[0]?.a;
    assert.equal(access(), 0);
    // December's rent (57.50, due 1 December) is not yet past the 30 days.
    const rent = await run(['pay', 'T1004', '50.00', '--method', 'cash']);
    assert.doesNotMatch(rent.out, /acceso devuelto/);
    assert.equal(access(), 0);
    const insurance = await run(['pay', 'T1004', '8.50', '--method', 'cash']);
    assert.match(insurance.out, /queda una deuda de 67\.28; acceso devuelto\./);
    assert.equal(access(), 1);
  });

  test('more than the debt, or nothing owed, is refused', async () => {
    const over = await run(['pay', 'T1004', '58.51', '--method', 'cash']);
    assert.equal(over.code, 1);
    assert.match(over.err, /no puede superar la deuda: 58\.50/);
    assert.equal(sql('SELECT 1 FROM payments').length, 0);
  });
});

describe('reinstate and charge', () => {
  test('a voided charge comes back; a charge by hand is owed; both in the log', async () => {
    const id = sql<{ id: number }>(
      "SELECT id FROM charges WHERE tenant_id = 'T1004' AND item = 'Insurance'",
    )[0]?.id;
    assert.equal((await run(['void', String(id), '--reason', 'por error', '--confirm'])).code, 0);
    const back = await run(['reinstate', String(id), '--reason', 'era el 13', '--por', 'Lucía']);
    assert.equal(back.code, 0, back.err);
    assert.match(
      back.out,
      /Cargo \d+ restablecido \(T1004, L002 1A02, seguro 8\.50; saldo 8\.50\): era el 13\./,
    );
    const again = await run(['reinstate', String(id), '--reason', 'x']);
    assert.match(again.err, /no está anulado/);
    assert.equal((await run(['void', String(id), '--reason', 'otra vez', '--confirm'])).code, 0);

    const added = await run(['charge', 'T1004', '1A02', '11.50', '--reason', 'Candado']);
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /de 11\.50 a T1004 en 1A02: deuda 61\.50\./);
    const listed = await run(['charges', 'T1004']);
    assert.match(listed.out, /otros cargos\s+2026-12\s+2026-12-15\s+11\.50\s+11\.50\s+pendiente/);
    const log = (await run(['log', '--csv'])).out;
    assert.match(log, /,Lucía,reinstate,.*era el 13/);
    assert.match(log, /,charge,.*Candado/);
    assert.equal((await run(['charge', 'T1004', '1A02', '0', '--reason', 'x'])).code, 2);
  });

  test('a credit of a whole month settles it; voiding the month gives the credit back', async () => {
    // December billed: rent 57.50 for T1005 at PA-02, its whole month.
    await run(['bill', '2026-12']);
    const credited = await run([
      'credit',
      'T1005',
      'PA-02',
      '57.50',
      '--month',
      '2026-12',
      '--reason',
      'Cortesía',
    ]);
    assert.equal(credited.code, 0, credited.err);
    assert.match(credited.out, /deuda 57\.50 → 0\.00/);
    const id = sql<{ id: number }>(
      "SELECT id FROM charges WHERE tenant_id = 'T1005' AND item = 'Rent' AND period = '2026-12'",
    )[0]?.id;
    assert.equal((await run(['void', String(id), '--reason', 'no debía', '--confirm'])).code, 0);
    // The 57.50 the credit had given the rent is open credit again on the unit.
    assert.deepEqual(
      sql(
        "SELECT item, balance_cents FROM charges WHERE tenant_id = 'T1005' AND balance_cents <> 0",
      ),
      [{ item: 'Credit', balance_cents: -5750 }],
    );
  });
});

describe('rotate-id', () => {
  let service: Service;
  beforeEach(async () => {
    service = await startService({
      dbPath: ws.dbPath,
      now: () => clock,
      readCache: { othersEveryMs: 0 },
    });
  });
  afterEach(() => service.close());

  test('the old id answers as unknown, the new one as the tenant; mailed and logged', async () => {
    const before = await service.post('/api/balanceTenant', { id: 'T1004', ubicacion: 'L002' });
    const done = await run(['rotate-id', 'sofia.vera@example.com']);
    assert.equal(done.code, 0, done.err);
    const newId = /T1004 tiene ahora el id (T[0-9A-Z]{21});/.exec(done.out)?.[1];
    assert.ok(newId, done.out);
    const old = await service.post('/api/tenantinfobyid', { id: 'T1004', ubicacion: 'L002' });
    assert.equal(old.status, 404);
    const fresh = await service.post('/api/balanceTenant', { id: newId, ubicacion: 'L002' });
    assert.deepEqual(fresh.json, before.json);
    const info = await service.post('/api/tenantinfobyid', { id: newId, ubicacion: 'L002' });
    assert.equal((info.json as { sEmail: string }).sEmail, 'sofia.vera@example.com');
    assert.ok((await mails()).some((m) => m.includes('cambiamos el identificador')));
    assert.match((await run(['log', '--csv'])).out, /,rotate-id,id nuevo de T1004/);
    const db = new Database(ws.dbPath, { readonly: true });
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    // The notice went through the outbox with the change, and no row of it holds the new id.
    const notices = db.prepare("SELECT * FROM mail_outbox WHERE kind = 'notice'").all() as Record<
      string,
      unknown
    >[];
    assert.equal(notices.length, 1);
    assert.equal(notices[0]?.about, 'T1004');
    assert.notEqual(notices[0]?.sent_at, null);
    assert.ok(!JSON.stringify(notices).includes(newId));
    db.close();
  });
});

describe('small messages', () => {
  test('a negative amount, a rented unit made rentable, one day', async () => {
    const negative = await run(['credit', 'T1001', '102', '-120.75', '--reason', 'x']);
    assert.equal(negative.code, 2);
    assert.match(negative.err, /No se aceptan valores negativos: "-120\.75"/);
    const rented = await run(['rentable', 'L001', '102']);
    assert.match(rented.out, /L001 102: alquilada; se ofrecerá de nuevo cuando quede libre\./);
    const policy = await run(['policy', '--deny-after', '1', '--remind-before', '1']);
    assert.match(policy.out, /deuda de más de 1 día\./);
    assert.match(policy.out, /un e-mail 1 día antes/);
  });
});
