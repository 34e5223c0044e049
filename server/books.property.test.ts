import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { groupBalance, statementRowsOf } from '../src/account/balance';
import { localDay } from '../src/rental/quote';
import { formatMoney } from '../src/ui/money';
import { computeQuote } from './domain/pricing';
import { admin, paid, payByCard } from './testing/admin';
import {
  BooksOracle,
  addDays,
  monthAfter,
  type Item,
  type OracleState,
  type Policy,
} from './testing/booksOracle';
import { startService, type Service } from './testing/service';

// A year of a branch, simulated on a set clock: rentals started on every kind of day and paid
// with the quote of the day before, of the day or of the day after; billing run on time, late,
// twice and for the next month, and daily at any hour; the late fee, the reminder and the
// denial of access; voids of settled and open charges and of credits, reinstates, credits of
// part of a month, of a whole month, of a charge and of a unit, charges by hand, payments on
// the debt page and at the counter (all of the debt or part); move-outs; backups, and restores
// of them with the service stopped, which take the model back too. Next to it runs a plain
// model of the books (testing/booksOracle.ts), written from the rules as the staff's README
// states them. After every day: each charge's open balance is its amount less what settled it,
// and is the model's; the statement the app reads (through the app's own decoder) and the debt
// page agree with the model to the cent; access is the model's; and no late fee or denial
// stands against a month that owed nothing on its day; every mail the books hold was delivered.

const YEAR = 2028; // a leap year
/**
 * Tenancy number i rents UNITS[i], so a plan can hold no more tenancies than this list and no unit
 * is rented twice in a year.
 */
const UNITS = ['101', '201', '301', '401'] as const;

/** Noon at the branches (UTC-5) on a day of the simulated year. */
const noon = (month: number, day: number) => new Date(Date.UTC(YEAR, month - 1, day, 17));
/** A minute of a day at the branches. */
const atMinute = (month: number, day: number, minute: number) =>
  new Date(Date.UTC(YEAR, month - 1, day, 5) + minute * 60_000);
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;
const dayKey = (month: number, day: number) =>
  `${monthKey(YEAR, month)}-${String(day).padStart(2, '0')}`;
const cents = (text: string) => Math.round(Number(text) * 100);
const amount = (c: number) => (c / 100).toFixed(2);

/**
 * Both sides of the fifth matter, as the first payment's cover changes there. Month ends matter
 * because the quote may fall a day away: 1 January less a day is in 2027, 31 December plus a day
 * in 2029.
 */
const START_DAYS: [number, number][] = [
  [1, 1],
  [1, 5],
  [1, 6],
  [1, 25],
  [1, 26],
  [1, 31],
  [2, 28],
  [2, 29],
  [3, 31],
  [4, 30],
  [6, 15],
  [12, 31],
];

const EVENT_KINDS = [
  'void',
  'voidAny',
  'reinstate',
  'credit',
  'creditMonth',
  'creditWhole',
  'creditCharge',
  'charge',
  'page',
  'counter',
  'counterPart',
  'billNext',
] as const;
/** Drawn apart from the rest, so that a restore often has a backup before it. */
const ARCHIVE_KINDS = ['backup', 'restore'] as const;
type EventKind = (typeof EVENT_KINDS)[number] | (typeof ARCHIVE_KINDS)[number];

interface Tenancy {
  start: [number, number];
  /**
   * Days from the day of payment to the day the quote is computed for.
   */
  quoteOffset: -1 | 0 | 1;
  value: number;
  insurance: number;
  /** Days after the start when the tenant moves out, if within the year. */
  moveOutAfter: number | null;
}

interface Plan {
  tenancies: Tenancy[];
  policy: Policy;
  /** Per month of the year: the days the bill runs for it, and whether it runs a month late. */
  billing: { days: number[]; late: boolean }[];
  /** The daily run's minute in each month (moved a little each day), or no daily run. */
  daily: number[] | null;
  /** Corrections and payments: [month, day, tenancy, kind, cents]. */
  events: [number, number, number, EventKind, number][];
}

function events(kinds: readonly EventKind[], maxLength: number) {
  return fc.array(
    fc.tuple(
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 28 }),
      fc.integer({ min: 0, max: UNITS.length - 1 }),
      fc.constantFrom(...kinds),
      fc.integer({ min: 1, max: 3000 }),
    ),
    { maxLength },
  );
}

const plan: fc.Arbitrary<Plan> = fc.record({
  tenancies: fc.array(
    fc.record({
      start: fc.constantFrom(...START_DAYS),
      quoteOffset: fc.constantFrom(-1 as const, 0 as const, 1 as const),
      value: fc.constantFrom(2500, 3333, 5000, 8500, 9999),
      insurance: fc.constantFrom(0, 0, 850, 1099),
      moveOutAfter: fc.option(fc.integer({ min: 2, max: 300 }), { nil: null }),
    }),
    { minLength: 1, maxLength: UNITS.length },
  ),
  policy: fc.record(
    {
      deny: fc.constantFrom(10, 30),
      remind: fc.constantFrom(3, 5),
      lateFee: fc.constantFrom(500, 1000),
      lateAfter: fc.constantFrom(5, 10),
    },
    { requiredKeys: [] },
  ),
  billing: fc.array(
    fc.record({
      days: fc.uniqueArray(fc.constantFrom(1, 2, 10, 28), { minLength: 1, maxLength: 2 }),
      late: fc.boolean(),
    }),
    { minLength: 12, maxLength: 12 },
  ),
  daily: fc.option(fc.array(fc.integer({ min: 0, max: 1439 }), { minLength: 12, maxLength: 12 }), {
    nil: null,
  }),
  events: fc
    .tuple(events(EVENT_KINDS, 30), events(ARCHIVE_KINDS, 4))
    .map(([books, archive]) => [...books, ...archive]),
});

/** What a run of the simulation saw, for the fixed cases to look at. */
interface Seen {
  day: string;
  tenant: string;
  what: 'lateFee' | 'denied' | 'reminder' | 'voidRefused';
  detail: string;
}

/** A backup, and what the simulation knew when it was made. */
interface Backup {
  file: string;
  /** The last row of the backup's log. */
  head: number;
  state: OracleState;
  ids: Map<number, number>;
  lastId: number;
  payments: number;
  refs: string[];
}

/** Restores a run may make: each restarts the service, and the year's time stays short. */
const MAX_RESTORES = 2;

interface Sim {
  service: Service;
  dir: string;
  dbPath: string;
  outbox: string;
  clock: { now: Date };
  oracle: BooksOracle;
  /** The service's charge id of each model item. */
  ids: Map<number, number>;
  lastId: number;
  seen: Seen[];
  backups: Backup[];
  restores: number;
  /** Payments made: first payments, on the debt page and at the counter. */
  payments: number;
  /** The Message-ID of each mail written to the outbox folder, by file. */
  delivered: Map<string, string>;
  /** Mails that went out and whose rows a restore then discarded: they stay delivered. */
  unrecorded: Set<string>;
}

/** The service as the branch runs it: holding its database's lock, on the year's clock. */
const serve = (dbPath: string, clock: { now: Date }, outbox: string) =>
  startService({
    dbPath,
    now: () => clock.now,
    readCache: { othersEveryMs: 0 },
    serviceLock: true,
    outbox,
  });

async function run(sim: Sim, argv: string[], expected = 0) {
  const result = await admin(sim.dbPath, argv, sim.clock.now, { OUTBOX_DIR: sim.outbox });
  assert.equal(result.code, expected, `${argv.join(' ')}: ${result.out}${result.err}`);
  return result;
}

/** The service's new charges are the model's new items, one for one and in order. */
function matchNewCharges(sim: Sim): void {
  const rows = sim.service.db
    .prepare<
      [number],
      {
        id: number;
        tenant_id: string;
        item: string;
        amount_cents: number;
        month: string;
        due_day: string;
      }
    >(
      `SELECT id, tenant_id, item, amount_cents, month, due_day FROM charges
       WHERE id > ? AND tenant_id LIKE 'S%' ORDER BY id`,
    )
    .all(sim.lastId);
  const fresh = sim.oracle.fresh;
  sim.oracle.fresh = [];
  assert.deepEqual(
    rows.map((r) => [r.tenant_id, r.item, r.amount_cents, r.month, r.due_day]),
    fresh.map((i) => [i.tenant, i.kind, i.amount, i.month, i.due]),
    'the charges made',
  );
  rows.forEach((r, n) => sim.ids.set((fresh[n] as Item).seq, r.id));
  const last = sim.service.db.prepare<[], number>('SELECT MAX(id) FROM charges').pluck().get();
  sim.lastId = last ?? 0;
}

/** Balances of the billed rents and access, as they stand before a run. */
function snapshot(sim: Sim) {
  const rents = new Map(
    sim.service.db
      .prepare<[], { key: string; balance_cents: number }>(
        `SELECT tenant_id || ' ' || period AS key, balance_cents FROM charges
         WHERE item = 'Rent' AND period IS NOT NULL AND tenant_id LIKE 'S%'`,
      )
      .all()
      .map((r) => [r.key, r.balance_cents]),
  );
  const owing = new Set(
    sim.service.db
      .prepare<[], string>(
        "SELECT DISTINCT tenant_id FROM charges WHERE balance_cents > 0 AND tenant_id LIKE 'S%'",
      )
      .pluck()
      .all(),
  );
  return { rents, owing };
}

/** A billing run, told apart from the model's: charges, late fees, denials and reminders. */
async function bill(sim: Sim, month: string, today: string) {
  const before = snapshot(sim);
  const result = await run(sim, month === '' ? ['bill'] : ['bill', month]);
  const expected = sim.oracle.bill(month === '' ? today.slice(0, 7) : month, today);
  matchNewCharges(sim);
  const mine = (re: RegExp) =>
    [...result.out.matchAll(re)].map((m) => `${m[1]} ${m[2] ?? ''}`.trim());
  const lateFees = mine(/L001 (S\d+) \S+: mora (\S+) /g);
  const denied = mine(/Acceso denegado a (S\d+):/g);
  const reminded = mine(/Recordatorio de deuda enviado a (S\d+) /g);
  assert.deepEqual(lateFees.sort(), [...expected.lateFees].sort(), `${today} late fees`);
  assert.deepEqual(denied.sort(), [...expected.denied].sort(), `${today} denials`);
  assert.deepEqual(
    reminded.sort(),
    expected.reminders.map((r) => r.tenant).sort(),
    `${today} reminders`,
  );
  // No late fee on a month whose rent owed nothing, no denial of one who owed nothing.
  for (const fee of lateFees) assert.ok((before.rents.get(fee) ?? 0) > 0, `${today} ${fee}`);
  for (const tenant of denied) assert.ok(before.owing.has(tenant), `${today} ${tenant}`);
  for (const fee of lateFees) {
    sim.seen.push({
      day: today,
      tenant: fee.split(' ')[0] as string,
      what: 'lateFee',
      detail: fee,
    });
  }
  for (const tenant of denied) sim.seen.push({ day: today, tenant, what: 'denied', detail: '' });
  for (const r of expected.reminders) {
    sim.seen.push({ day: today, tenant: r.tenant, what: 'reminder', detail: r.lastDay });
  }
}

async function check(sim: Sim, day: string): Promise<void> {
  const { db } = sim.service;
  // Every open item is its charge less its allocations (a credit: plus what it gave).
  const astray = db
    .prepare(
      `SELECT c.id FROM charges c
       WHERE c.balance_cents <> c.amount_cents
         - COALESCE((SELECT SUM(a.cents) FROM allocations a WHERE a.charge_id = c.id), 0)
         + COALESCE((SELECT SUM(a.cents) FROM allocations a WHERE a.credit_id = c.id), 0)`,
    )
    .all();
  assert.deepEqual(astray, [], `${day}: balances and allocations`);
  const balances = new Map(
    db
      .prepare<[], { id: number; balance_cents: number }>(
        "SELECT id, balance_cents FROM charges WHERE tenant_id LIKE 'S%'",
      )
      .all()
      .map((r) => [r.id, r.balance_cents]),
  );
  for (const item of sim.oracle.items) {
    assert.equal(
      balances.get(sim.ids.get(item.seq) as number),
      item.open,
      `${day}: item ${item.seq}`,
    );
  }
  for (const t of sim.oracle.tenancies.values()) {
    const answer = await sim.service.post('/api/balanceTenant', {
      id: t.tenant,
      ubicacion: 'L001',
    });
    assert.equal(answer.status, 200);
    const rows = (
      answer.json as {
        NewDataSet: {
          Table1: { UnitID: string; sUnitName: string; sItem: string; dcBalance: string }[];
        };
      }
    ).NewDataSet.Table1;
    assert.deepEqual(
      rows.map((r) => [r.sUnitName, r.sItem, cents(r.dcBalance)]),
      sim.oracle.statement(t.tenant),
      `${day}: ${t.tenant} statement`,
    );
    // The app's own decoder reads it, and its total is the open debt.
    const summary = groupBalance(statementRowsOf(answer.json));
    const debt = sim.oracle.net(t.tenant);
    assert.equal(Math.round(summary.grandTotal * 100), debt, `${day}: ${t.tenant} decoded`);
    const page = await sim.service.request(
      `/pagodeuda/${formatMoney(debt / 100 / 1.15)}/L001/${t.tenant}`,
    );
    if (debt > 0) {
      const total = /Total a pagar<\/td>\s*<td>\$([0-9.]+)</.exec(page.text)?.[1];
      assert.equal(total, formatMoney(debt / 100), `${day}: ${t.tenant} debt page`);
    } else {
      assert.notEqual(page.status, 200, `${day}: ${t.tenant} owes nothing`);
    }
    const access = db
      .prepare<[string], { access_allowed: number; denied_for_debt: number }>(
        'SELECT access_allowed, denied_for_debt FROM tenants WHERE id = ?',
      )
      .get(t.tenant);
    assert.deepEqual(
      access,
      { access_allowed: t.allowed ? 1 : 0, denied_for_debt: t.deniedForDebt ? 1 : 0 },
      `${day}: ${t.tenant} access`,
    );
  }
  await checkMail(sim, day);
}

/** Every mail the books hold went out; one out that they do not hold, a restore discarded. */
async function checkMail(sim: Sim, day: string): Promise<void> {
  const files = (await readdir(sim.outbox)).filter((f) => f.endsWith('.eml'));
  for (const file of files) {
    if (sim.delivered.has(file)) continue;
    const raw = await readFile(join(sim.outbox, file), 'utf8');
    const id = /^Message-ID: *(<[^>]+>)/im.exec(raw)?.[1];
    assert.ok(id, `${day}: ${file} has a Message-ID`);
    sim.delivered.set(file, id);
  }
  const rows = sim.service.db
    .prepare<[], { message_id: string; sent_at: string | null }>(
      'SELECT message_id, sent_at FROM mail_outbox ORDER BY id',
    )
    .all();
  const delivered = new Set(sim.delivered.values());
  assert.deepEqual(
    rows.filter((r) => r.sent_at === null || !delivered.has(r.message_id)),
    [],
    `${day}: mails not delivered`,
  );
  const held = new Set(rows.map((r) => r.message_id));
  assert.deepEqual(
    [...delivered].filter((id) => !held.has(id) && !sim.unrecorded.has(id)),
    [],
    `${day}: mails the books do not hold`,
  );
}

const payRefs = (sim: Sim) =>
  sim.service.db.prepare<[], string>('SELECT ref FROM payments ORDER BY id').pluck().all();

async function takeBackup(sim: Sim): Promise<void> {
  const file = join(sim.dir, 'respaldos', `respaldo-${sim.backups.length + 1}.db`);
  const result = await run(sim, ['backup', file]);
  const head = /respaldo: (\d+):[0-9a-f]{64} /.exec(result.out)?.[1];
  assert.ok(head, result.out);
  sim.backups.push({
    file,
    head: Number(head),
    state: sim.oracle.save(),
    ids: new Map(sim.ids),
    lastId: sim.lastId,
    payments: sim.payments,
    refs: payRefs(sim),
  });
}

/** The staff's restore: refused while the service runs; stopped, restored and started again. */
async function restoreBackup(sim: Sim, b: Backup, today: string): Promise<void> {
  const refused = await run(sim, ['restore', b.file], 1);
  assert.match(refused.err, /deténgalo antes de restaurar/);
  const liveHead = /cabeza (\d+:[0-9a-f]{64})/.exec((await run(sim, ['log', '--verify'])).out)?.[1];
  assert.ok(liveHead);
  const gone = payRefs(sim).filter((ref) => !b.refs.includes(ref));
  assert.equal(gone.length, sim.payments - b.payments, `${today}: payments since the backup`);
  const liveMails = sim.service.db
    .prepare<[], string>('SELECT message_id FROM mail_outbox')
    .pluck()
    .all();
  await sim.service.close();
  const result = await run(sim, ['restore', b.file]);
  // It names what it drops: the payments since the backup (no tenant or unit was added), and
  // the head of the log it leaves behind.
  if (gone.length === 0) {
    assert.match(result.out, /Se descartan: ningún inquilino, unidad ni pago /);
  } else {
    const payments = `${gone.length} ${gone.length === 1 ? 'pago' : 'pagos'}`;
    const named = /Se descartan \(hechos después del respaldo\): ([^(]+) \(([^)]*)\); y todo/.exec(
      result.out,
    );
    assert.equal(named?.[1], payments, result.out);
    const listed = (named?.[2] as string).replace(/ y \d+ más$/, '').split(', ');
    assert.deepEqual(listed, gone.slice(0, listed.length), result.out);
  }
  assert.match(result.out, new RegExp(`registro de cambios que se descarta: ${liveHead}\\.`));
  sim.service = await serve(sim.dbPath, sim.clock, sim.outbox);

  // The log is the backup's, then the restore's own line, and the chain holds.
  await run(sim, ['log', '--verify', '--against', b.file]);
  const added = sim.service.db
    .prepare<[number], { id: number; command: string; what: string; before: string }>(
      'SELECT id, command, what, before FROM audit_log WHERE id > ? ORDER BY id',
    )
    .all(b.head);
  assert.deepEqual(
    added.map((r) => [r.id, r.command, r.what]),
    [[b.head + 1, 'restore', `restauración de ${b.file}`]],
  );
  assert.equal((JSON.parse(added[0]?.before ?? '{}') as { head?: string }).head, liveHead);

  sim.oracle.restore(b.state);
  sim.ids = new Map(b.ids);
  sim.lastId = b.lastId;
  sim.payments = b.payments;
  const last = sim.service.db.prepare<[], number>('SELECT MAX(id) FROM charges').pluck().get();
  assert.equal(last, b.lastId, `${today}: the charges of the backup`);
  const kept = new Set(
    sim.service.db.prepare<[], string>('SELECT message_id FROM mail_outbox').pluck().all(),
  );
  for (const id of liveMails) if (!kept.has(id)) sim.unrecorded.add(id);
  sim.restores++;
}

async function event(sim: Sim, e: Plan['events'][number], today: string): Promise<void> {
  const [, , index, kind, n] = e;
  const { oracle } = sim;
  if (kind === 'backup') return takeBackup(sim);
  if (kind === 'restore') {
    const b = sim.backups[n % Math.max(sim.backups.length, 1)];
    if (b && sim.restores < MAX_RESTORES) await restoreBackup(sim, b, today);
    return;
  }
  const t = oracle.tenancies.get(`S${index + 1}`);
  if (!t) return;
  const tenant = t.tenant;
  const idOf = (item: Item) => String(sim.ids.get(item.seq));
  const net = oracle.net(tenant);
  const oldest = oracle.openCharges(tenant)[0];
  switch (kind) {
    case 'void':
    case 'voidAny': {
      const live = oracle.of(tenant).filter((i) => !i.voided);
      const target = kind === 'void' ? oldest : live[n % Math.max(live.length, 1)];
      if (!target) return;
      if (oracle.voidRefused(target)) {
        await run(sim, ['void', idOf(target), '--reason', 'prueba', '--confirm'], 1);
        sim.seen.push({ day: today, tenant, what: 'voidRefused', detail: target.kind });
      } else {
        await run(sim, ['void', idOf(target), '--reason', 'prueba', '--confirm']);
        oracle.void(target);
      }
      return;
    }
    case 'reinstate': {
      const target = oracle
        .of(tenant)
        .filter((i) => i.voided)
        .at(-1);
      if (!target) return;
      await run(sim, ['reinstate', idOf(target), '--reason', 'prueba']);
      oracle.reinstate(target);
      return;
    }
    case 'credit':
      // A credit above the debt is part of what this year explores.
      await run(sim, ['credit', tenant, t.unit, amount(n), '--reason', 'prueba', '--confirm']);
      oracle.credit(tenant, n, today, {});
      return;
    case 'creditMonth':
    case 'creditWhole': {
      if (!oldest) return;
      const month = oldest.month;
      const whole = oracle
        .openCharges(tenant)
        .filter((i) => i.month === month)
        .reduce((sum, i) => sum + i.open, 0);
      const c = kind === 'creditWhole' ? whole : 1 + (n % whole);
      await run(sim, ['credit', tenant, t.unit, amount(c), '--month', month, '--reason', 'x']);
      oracle.credit(tenant, c, today, { month });
      return;
    }
    case 'creditCharge': {
      if (!oldest) return;
      await run(sim, [
        'credit',
        tenant,
        t.unit,
        amount(n),
        '--charge',
        idOf(oldest),
        '--reason',
        'x',
        '--confirm',
      ]);
      oracle.credit(tenant, n, today, { seq: oldest.seq });
      return;
    }
    case 'charge':
      // As is a charge by hand above a month of the unit.
      await run(sim, ['charge', tenant, t.unit, amount(n), '--reason', 'prueba', '--confirm']);
      oracle.charge(tenant, n, today);
      return;
    case 'page':
      if (net <= 0) return;
      assert.ok(
        paid(
          await payByCard(
            sim.service,
            `/pagodeuda/${formatMoney(net / 100 / 1.15)}/L001/${tenant}`,
          ),
        ),
      );
      oracle.pay(tenant, net, false, today);
      sim.payments++;
      return;
    case 'counter':
    case 'counterPart': {
      if (net <= 0) return;
      const c = kind === 'counter' ? net : 1 + (n % net);
      const method = n % 2 === 0 ? 'efectivo' : 'transfer';
      await run(sim, ['pay', tenant, amount(c), '--method', method]);
      oracle.pay(tenant, c, true, today);
      sim.payments++;
      return;
    }
    case 'billNext':
      await bill(sim, monthAfter(today.slice(0, 7)), today);
      return;
  }
}

async function simulate(sim: Sim, p: Plan): Promise<void> {
  const { oracle, clock } = sim;
  oracle.policy = p.policy;
  const policy: string[] = [];
  if (p.policy.deny !== undefined) policy.push('--deny-after', String(p.policy.deny));
  if (p.policy.remind !== undefined) policy.push('--remind-before', String(p.policy.remind));
  if (p.policy.lateFee !== undefined && p.policy.lateAfter !== undefined) {
    policy.push('--late-fee', amount(p.policy.lateFee), '--late-after', String(p.policy.lateAfter));
  } else {
    oracle.policy = { ...p.policy, lateFee: undefined, lateAfter: undefined };
  }
  if (policy.length > 0) await run(sim, ['policy', ...policy]);
  const tenancies = p.tenancies.map((t, i) => ({
    ...t,
    tenant: `S${i + 1}`,
    unit: UNITS[i] as string,
  }));
  const insertTenant = sim.service.db.prepare(
    `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
       id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
     VALUES (?, ?, 'L001', 'Prueba', 'Año', ?, ?, '099', ?, '', 'x', ?, 0, 0, ?)`,
  );
  tenancies.forEach((t, i) => {
    const email = `s${i + 1}@example.com`;
    insertTenant.run(
      t.tenant,
      9000 + i,
      email,
      email,
      `17000000${i}`,
      `90000${i}`,
      noon(1, 1).toISOString(),
    );
  });
  sim.lastId = sim.service.db.prepare<[], number>('SELECT MAX(id) FROM charges').pluck().get() ?? 0;
  const moveOuts = new Map<string, string>();

  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= daysIn(YEAR, month); day++) {
      const today = dayKey(month, day);
      const minute = p.daily ? ((p.daily[month - 1] as number) + day * 97) % 1440 : null;
      const daily = async () => {
        clock.now = atMinute(month, day, minute as number);
        await bill(sim, '', today);
      };
      if (minute !== null && minute < 720) await daily();
      clock.now = noon(month, day);
      for (const t of tenancies) {
        if (t.start[0] !== month || t.start[1] !== day) continue;
        await run(sim, [
          'set-value',
          'L001',
          t.unit,
          amount(t.value),
          '--insurance',
          amount(t.insurance),
        ]);
        const quoteDay = new Date(YEAR, month - 1, day + t.quoteOffset, 12);
        const quote = computeQuote(t.value / 100, true, localDay(quoteDay));
        const answer = await payByCard(
          sim.service,
          `/pago/${formatMoney(quote.A)}/L001/${t.unit}/${t.tenant}`,
        );
        assert.ok(paid(answer), answer.text);
        sim.payments++;
        // The page takes today's quote first, then the day before's, then the day after's: the
        // day whose quote has this amount is the day the rental counts from.
        const matched = [0, -1, 1]
          .map((plus) => new Date(YEAR, month - 1, day + plus, 12))
          .find(
            (d) =>
              formatMoney(computeQuote(t.value / 100, true, localDay(d)).A) ===
              formatMoney(quote.A),
          );
        const counted = matched ?? quoteDay;
        const [qy, qm, qd] = [counted.getFullYear(), counted.getMonth() + 1, counted.getDate()];
        const quoteMonth = monthKey(qy, qm);
        oracle.rent(
          {
            tenant: t.tenant,
            unit: t.unit,
            value: t.value,
            insurance: t.insurance,
            quoteMonth,
            coveredTo: qd <= 5 ? quoteMonth : monthAfter(quoteMonth),
            endMonth: null,
            rented: true,
            billed: new Map(),
            lateFees: new Set(),
            reminded: new Set(),
            allowed: false,
            deniedForDebt: false,
          },
          cents(formatMoney(quote.A)),
          cents(formatMoney(quote.T)),
          cents(formatMoney(quote.F)),
          today,
        );
        matchNewCharges(sim);
        if (t.moveOutAfter !== null) {
          const out = new Date(Date.UTC(YEAR, month - 1, day + t.moveOutAfter));
          if (out.getUTCFullYear() === YEAR) moveOuts.set(t.tenant, out.toISOString().slice(0, 10));
        }
      }
      const runs: string[] = [];
      const plan = p.billing[month - 1] as Plan['billing'][number];
      if (!plan.late && plan.days.includes(day)) runs.push(monthKey(YEAR, month));
      const previous = p.billing[month - 2];
      if (previous?.late && previous.days.includes(day)) runs.push(monthKey(YEAR, month - 1));
      if (month === 12 && plan.late && day === 31) runs.push(monthKey(YEAR, month));
      for (const key of runs) await bill(sim, key, today);
      for (const e of p.events) {
        if (e[0] === month && e[1] === day) {
          await event(sim, e, today);
          matchNewCharges(sim);
        }
      }
      for (const [tenant, date] of moveOuts) {
        const t = oracle.tenancies.get(tenant);
        if (!t || date !== today || !t.rented) continue;
        await run(sim, ['move-out', 'L001', t.unit]);
        oracle.moveOut(tenant, today);
        matchNewCharges(sim);
      }
      if (minute !== null && minute >= 720) await daily();
      clock.now = noon(month, day);
      await check(sim, today);
    }
  }
}

async function withSim(p: Plan, body: (sim: Sim) => Promise<void> | void): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'morvela-year-'));
  const dbPath = join(dir, 'morvela.db');
  const outbox = join(dir, 'correo');
  await mkdir(outbox);
  await mkdir(join(dir, 'respaldos'));
  const clock = { now: noon(1, 1) };
  const sim: Sim = {
    service: await serve(dbPath, clock, outbox),
    dir,
    dbPath,
    outbox,
    clock,
    oracle: new BooksOracle(),
    ids: new Map(),
    lastId: 0,
    seen: [],
    backups: [],
    restores: 0,
    payments: 0,
    delivered: new Map(),
    unrecorded: new Set(),
  };
  try {
    await simulate(sim, p);
    // Each month billed once, at the rule's price, and none that the first payment paid.
    for (const t of sim.oracle.tenancies.values()) {
      const billed = sim.service.db
        .prepare<[string, string], { period: string; cents: number; n: number }>(
          `SELECT period, SUM(amount_cents) AS cents, COUNT(*) AS n FROM charges
           WHERE tenant_id = ? AND item IN ('Rent', 'Insurance')
             AND unit_id = (SELECT id FROM units WHERE location = 'L001' AND name = ?)
             AND period IS NOT NULL GROUP BY period ORDER BY period`,
        )
        .all(t.tenant, t.unit);
      assert.deepEqual(
        billed.map((b) => [b.period, b.cents, b.n]),
        [...t.billed].sort().map(([m, c]) => [m, c, t.insurance > 0 ? 2 : 1]),
        t.tenant,
      );
    }
    await body(sim);
  } finally {
    await sim.service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const quiet: Plan['billing'] = Array.from({ length: 12 }, () => ({ days: [1], late: false }));
const ONE_TENANCY: Tenancy[] = [
  { start: [1, 3], quoteOffset: 0, value: 5000, insurance: 850, moveOutAfter: null },
];
const POLICY: Policy = { deny: 30, remind: 5, lateFee: 500, lateAfter: 10 };
const seenOf = (sim: Sim, what: Seen['what']) => sim.seen.filter((s) => s.what === what);

describe('a year of a branch', () => {
  test('the books, the statement and the debt page agree with the model to the cent', async () => {
    await fc.assert(
      fc.asyncProperty(plan, (p) => withSim(p, () => undefined)),
      { seed: 20_281, numRuns: 20 },
    );
  });

  // Rented on 3 January (paid to the end of January); February is billed on the 1st, due then.
  test('a whole month credited owes nothing: no late fee, no reminder, no denial', async () => {
    const p: Plan = {
      tenancies: ONE_TENANCY,
      policy: POLICY,
      billing: quiet,
      daily: Array(12).fill(360),
      events: [[2, 3, 0, 'creditWhole', 1]],
    };
    await withSim(p, (sim) => {
      const february = seenOf(sim, 'lateFee').filter((s) => s.detail === 'S1 2028-02');
      assert.deepEqual(february, []);
      const early = sim.seen.filter((s) => s.day < '2028-03-01' && s.what !== 'voidRefused');
      assert.deepEqual(early, []);
      // March, owed in full, has its late fee on the 12th (due the 1st, more than 10 days).
      assert.deepEqual(
        seenOf(sim, 'lateFee').find((s) => s.detail === 'S1 2028-03')?.day,
        '2028-03-12',
      );
    });
  });

  test('the next month billed ahead is due on its first day: no late fee before it', async () => {
    const p: Plan = {
      tenancies: ONE_TENANCY,
      policy: POLICY,
      billing: quiet,
      daily: Array(12).fill(1439),
      events: [
        [2, 3, 0, 'page', 1],
        [3, 3, 0, 'page', 1],
        [3, 3, 0, 'billNext', 1],
      ],
    };
    await withSim(p, (sim) => {
      const april = seenOf(sim, 'lateFee').find((s) => s.detail === 'S1 2028-04');
      assert.equal(april?.day, '2028-04-12');
      const item = sim.oracle.items.find((i) => i.kind === 'Rent' && i.month === '2028-04');
      assert.equal(item?.due, '2028-04-01');
    });
  });

  // Backed up on 3 February with February owed, paid the same day; restored on 3 March.
  test('a restore takes the books back to the backup, and the year goes on from there', async () => {
    const p: Plan = {
      tenancies: ONE_TENANCY,
      policy: POLICY,
      billing: quiet,
      daily: Array(12).fill(1439),
      events: [
        [2, 3, 0, 'backup', 1],
        [2, 3, 0, 'page', 1],
        [3, 3, 0, 'restore', 0],
      ],
    };
    await withSim(p, (sim) => {
      assert.equal(sim.restores, 1);
      // The payment is gone, and so is the bill of 1 March: the next daily run (4 March, before
      // noon) bills March again and finds February late.
      const february = seenOf(sim, 'lateFee').find((s) => s.detail === 'S1 2028-02');
      assert.equal(february?.day, '2028-03-04');
      const march = sim.oracle.items.find((i) => i.kind === 'Rent' && i.month === '2028-03');
      assert.equal(march?.due, '2028-03-04');
      // Its receipt went out before the restore and stays delivered, with no row behind it.
      assert.equal(sim.unrecorded.size, 1);
    });
  });

  test('the denial comes the day after the last day the reminder names', async () => {
    const p: Plan = {
      tenancies: ONE_TENANCY,
      policy: POLICY,
      billing: quiet,
      daily: Array(12).fill(0),
      events: [],
    };
    await withSim(p, (sim) => {
      const [reminder] = seenOf(sim, 'reminder');
      const [denial] = seenOf(sim, 'denied');
      assert.ok(reminder && denial);
      // February is due on the 1st: the last day is 2 March, the reminder on the 27 February.
      assert.deepEqual([reminder.day, reminder.detail], ['2028-02-27', '2028-03-02']);
      assert.equal(denial.day, addDays(reminder.detail, 1));
    });
  });
});
