import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as fc from 'fast-check';

import { computeQuote } from '../src/rental/quote';
import { formatMoney } from '../src/ui/money';
import { admin, paid, payByCard } from './testing/admin';
import { startService, type Service } from './testing/service';

// A year of a branch, simulated on a set clock: rentals started on every kind of day and paid
// with the quote of the day before, of the day or of the day after; billing run on time, late
// and twice; voids, credits, payments on the debt page and at the counter; move-outs. Next to
// it runs a plain model of the books, written from the rules as the staff's README states them
// and not from the service's code. At the end the model, the statement the app reads and the
// debt page agree to the cent, and every month a tenancy covered is charged exactly once.

const YEAR = 2028; // a leap year
const UNITS = ['101', '201', '301', '401'] as const;

/** Noon at the branches (UTC-5) on a day of the simulated year. */
const noon = (month: number, day: number) => new Date(Date.UTC(YEAR, month - 1, day, 17));
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

// The model's price: a month is its value and 15 % IVA on it, rounded to the cent.
const withIva = (cents: number) => cents + Math.round((cents * 15) / 100);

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

interface Tenancy {
  start: [number, number];
  quoteOffset: -1 | 0 | 1;
  value: number;
  insurance: number;
  /** Days after the start when the tenant moves out, if within the year. */
  moveOutAfter: number | null;
}

interface Plan {
  tenancies: Tenancy[];
  /** Per month of the year: the days the bill runs for it, and whether it runs a month late. */
  billing: { days: number[]; late: boolean }[];
  /** Corrections and payments: [month, day, tenancy, kind, cents]. */
  events: [number, number, number, 'void' | 'credit' | 'page' | 'counter', number][];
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
  billing: fc.array(
    fc.record({
      days: fc.uniqueArray(fc.constantFrom(1, 2, 10, 28), { minLength: 1, maxLength: 2 }),
      late: fc.boolean(),
    }),
    { minLength: 12, maxLength: 12 },
  ),
  events: fc.array(
    fc.tuple(
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 28 }),
      fc.integer({ min: 0, max: UNITS.length - 1 }),
      fc.constantFrom('void' as const, 'credit' as const, 'page' as const, 'counter' as const),
      fc.integer({ min: 1, max: 3000 }),
    ),
    { maxLength: 12 },
  ),
});

/** What the model knows of one tenancy. */
interface Book {
  tenant: string;
  unit: string;
  value: number;
  insurance: number;
  quoteMonth: string;
  coveredTo: string;
  endMonth: string | null;
  /** Billed months still open, with their amounts (rent and insurance). */
  open: Map<string, number>;
  credits: number;
  billed: Map<string, number>;
}

const monthAfter = (key: string) => {
  const [y, m] = key.split('-').map(Number) as [number, number];
  return m === 12 ? monthKey(y + 1, 1) : monthKey(y, m + 1);
};

function bill(book: Book, month: string): void {
  if (month < book.quoteMonth || month <= book.coveredTo) return;
  if (book.endMonth !== null && month > book.endMonth) return;
  if (book.billed.has(month)) return;
  const cents = withIva(book.value) + (book.insurance > 0 ? withIva(book.insurance) : 0);
  book.billed.set(month, cents);
  book.open.set(month, cents);
}

const balanceOf = (book: Book) =>
  [...book.open.values()].reduce((sum, cents) => sum + cents, 0) - book.credits;

async function simulate(service: Service, dbPath: string, clock: { now: Date }, p: Plan) {
  const run = async (argv: string[]) => {
    const result = await admin(dbPath, argv, clock.now, { OUTBOX_DIR: service.outbox });
    assert.equal(result.code, 0, `${argv.join(' ')}: ${result.err}`);
    return result;
  };
  const tenancies = p.tenancies.map((t, i) => ({
    ...t,
    tenant: `S${i + 1}`,
    unit: UNITS[i] as string,
  }));
  const insertTenant = service.db.prepare(
    `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
       id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
     VALUES (?, ?, 'L001', 'Prueba', 'Año', ?, ?, '099', '091', '', 'x', ?, 0, 0, ?)`,
  );
  tenancies.forEach((t, i) => {
    const email = `s${i + 1}@example.com`;
    insertTenant.run(t.tenant, 9000 + i, email, email, `90000${i}`, noon(1, 1).toISOString());
  });
  const books = new Map<string, Book>();
  const moveOuts = new Map<string, string>();

  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= daysIn(YEAR, month); day++) {
      clock.now = noon(month, day);
      const today = monthKey(YEAR, month);
      for (const t of tenancies) {
        if (t.start[0] !== month || t.start[1] !== day) continue;
        await run([
          'set-value',
          'L001',
          t.unit,
          (t.value / 100).toFixed(2),
          '--insurance',
          (t.insurance / 100).toFixed(2),
        ]);
        const quoteDay = new Date(YEAR, month - 1, day + t.quoteOffset, 12);
        const quote = computeQuote(t.value / 100, true, quoteDay);
        const answer = await payByCard(
          service,
          `/pago/${formatMoney(quote.A)}/L001/${t.unit}/${t.tenant}`,
        );
        assert.ok(paid(answer), answer.text);
        const [qy, qm, qd] = [quoteDay.getFullYear(), quoteDay.getMonth() + 1, quoteDay.getDate()];
        const quoteMonth = monthKey(qy, qm);
        books.set(t.tenant, {
          tenant: t.tenant,
          unit: t.unit,
          value: t.value,
          insurance: t.insurance,
          quoteMonth,
          coveredTo: qd <= 5 ? quoteMonth : monthAfter(quoteMonth),
          endMonth: null,
          open: new Map(),
          credits: 0,
          billed: new Map(),
        });
        if (t.moveOutAfter !== null) {
          const out = new Date(Date.UTC(YEAR, month - 1, day + t.moveOutAfter));
          if (out.getUTCFullYear() === YEAR) moveOuts.set(t.tenant, out.toISOString().slice(0, 10));
        }
      }
      const runs: string[] = [];
      const plan = p.billing[month - 1] as Plan['billing'][number];
      if (!plan.late && plan.days.includes(day)) runs.push(today);
      const previous = p.billing[month - 2];
      if (previous?.late && previous.days.includes(day)) runs.push(monthKey(YEAR, month - 1));
      if (month === 12 && plan.late && day === 31) runs.push(today);
      for (const key of runs) {
        await run(['bill', key]);
        for (const book of books.values()) if (book.endMonth === null) bill(book, key);
      }
      for (const [m, d, index, kind, cents] of p.events) {
        const book = books.get(`S${index + 1}`);
        if (m !== month || d !== day || !book) continue;
        if (kind === 'void') {
          const [first] = book.open.keys();
          if (first === undefined) continue;
          const id = service.db
            .prepare<[string, string], number>(
              "SELECT id FROM charges WHERE tenant_id = ? AND period = ? AND item = 'Rent'",
            )
            .pluck()
            .get(book.tenant, first) as number;
          await run(['void', String(id), '--reason', 'prueba', '--confirm']);
          if (book.insurance > 0) {
            const insurance = service.db
              .prepare<[string, string], number>(
                "SELECT id FROM charges WHERE tenant_id = ? AND period = ? AND item = 'Insurance'",
              )
              .pluck()
              .get(book.tenant, first) as number;
            await run(['void', String(insurance), '--reason', 'prueba', '--confirm']);
          }
          book.open.delete(first);
        } else if (kind === 'credit') {
          await run([
            'credit',
            book.tenant,
            book.unit,
            (cents / 100).toFixed(2),
            '--reason',
            'prueba',
            // A credit above the debt is part of what this year explores.
            '--confirm',
          ]);
          book.credits += cents;
        } else if (balanceOf(book) > 0) {
          const owed = balanceOf(book);
          if (kind === 'page') {
            const amount = formatMoney(owed / 100 / 1.15);
            assert.ok(paid(await payByCard(service, `/pagodeuda/${amount}/L001/${book.tenant}`)));
          } else {
            await run(['pay', book.tenant, (owed / 100).toFixed(2), '--method', 'cash']);
          }
          book.open.clear();
          book.credits = 0;
        }
      }
      for (const [tenant, date] of moveOuts) {
        const book = books.get(tenant);
        if (!book || date !== `${today}-${String(day).padStart(2, '0')}`) continue;
        await run(['move-out', 'L001', book.unit]);
        book.endMonth = today;
        for (let key = book.quoteMonth; key <= today; key = monthAfter(key)) bill(book, key);
      }
    }
  }
  return books;
}

test('a year of a branch: the books, the statement and the debt page agree to the cent', async () => {
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  await fc.assert(
    fc.asyncProperty(plan, async (p) => {
      const dir = await mkdtemp(join(tmpdir(), 'morvela-year-'));
      const dbPath = join(dir, 'morvela.db');
      const clock = { now: noon(1, 1) };
      const service = await startService({
        dbPath,
        now: () => clock.now,
        readCache: { othersEveryMs: 0 },
      });
      try {
        const books = await simulate(service, dbPath, clock, p);
        for (const book of books.values()) {
          // Each month billed once, at the rule's price, and none that the first payment paid.
          const billed = service.db
            .prepare<[string, string], { period: string; cents: number; n: number }>(
              `SELECT period, SUM(amount_cents) AS cents, COUNT(*) AS n FROM charges
               WHERE tenant_id = ? AND unit_id = (SELECT id FROM units WHERE location = 'L001' AND name = ?)
                 AND period IS NOT NULL GROUP BY period ORDER BY period`,
            )
            .all(book.tenant, book.unit);
          assert.deepEqual(
            billed.map((b) => [b.period, b.cents, b.n]),
            [...book.billed].sort().map(([m, cents]) => [m, cents, book.insurance > 0 ? 2 : 1]),
            book.tenant,
          );
          const answer = await service.post('/api/balanceTenant', {
            id: book.tenant,
            ubicacion: 'L001',
          });
          const rows = (answer.json as { NewDataSet: { Table1: { dcBalance: string }[] } })
            .NewDataSet.Table1;
          const statement = rows.reduce((sum, r) => sum + Math.round(Number(r.dcBalance) * 100), 0);
          assert.equal(statement, balanceOf(book), `${book.tenant} statement`);
          const amount = formatMoney(statement / 100 / 1.15);
          const page = await service.request(`/pagodeuda/${amount}/L001/${book.tenant}`);
          if (balanceOf(book) > 0) {
            const total = /Total a pagar<\/td>\s*<td>\$([0-9.]+)</.exec(page.text)?.[1];
            assert.equal(total, formatMoney(balanceOf(book) / 100), `${book.tenant} debt page`);
          } else {
            assert.notEqual(page.status, 200);
          }
        }
      } finally {
        await service.close();
        await rm(dir, { recursive: true, force: true });
      }
    }),
    { seed: 20_281, numRuns: 20 },
  );
});
