import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { admin, paid, payByCard, seededWorkspace, type Workspace } from '../testing/admin';
import { startService } from '../testing/service';
import { firstPaymentCovers } from '../domain/coverage';
import { computeQuote } from '../domain/pricing';
import { branchDay } from '../domain/calendar';

let ws: Workspace;
beforeEach(async () => {
  ws = await seededWorkspace();
});
afterEach(() => ws.remove());

/**
 * Opens a connection per call, so it sees what a command has just written and leaves no handle
 * behind. `all` needs a statement that returns rows, which is why the updates sent through here
 * end in RETURNING.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(ws.dbPath);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const DECEMBER = new Date('2026-12-01T09:00:00-05:00');

describe('the months a first payment covers, by its quote day at the branches', () => {
  // Instants as the branches' clock reads them (Ecuador, UTC-5).
  const cases: [string, string][] = [
    ['2026-03-01T00:05:00-05:00', '2026-03'],
    ['2026-03-05T23:59:00-05:00', '2026-03'],
    ['2026-03-06T00:00:00-05:00', '2026-04'],
    ['2026-03-25T12:00:00-05:00', '2026-04'],
    ['2026-03-26T12:00:00-05:00', '2026-04'],
    ['2026-12-20T12:00:00-05:00', '2027-01'],
    // Still the 31st at the branches, already the 1st in UTC.
    ['2026-01-31T22:00:00-05:00', '2026-02'],
  ];
  // A quote up to the 5th covers its own month; from the 6th it covers the next one too. 5 March
  // at 23:59 is already 04:59 on the 6th in UTC, so taking the day in UTC would give 2026-04
  // instead of 2026-03.
  for (const [paidAt, month] of cases) {
    test(`a rental paid ${paidAt} pays up to ${month}`, () => {
      assert.equal(firstPaymentCovers(branchDay(new Date(paidAt))).to, month);
    });
  }
});

describe('admin bill', () => {
  test("charges each rented unit's rent, and its insurance, once per month", async () => {
    const first = await admin(ws.dbPath, ['bill', '2026-12'], DECEMBER);
    assert.equal(first.code, 0, first.err);
    // Each month at its value plus IVA: 50.00 + 7.50, 8.50 + 1.28, 85.00 + 12.75.
    assert.match(first.out, /Mes 2026-12: 7 cargos nuevos por 347\.31/);
    // Billing is what fills in the period. The demo's own charges have none, so they stay out of
    // the comparison.
    const billed = () =>
      query(
        `SELECT c.tenant_id, u.name, c.item, c.amount_cents, c.balance_cents, c.period
         FROM charges c JOIN units u ON u.id = c.unit_id WHERE c.period IS NOT NULL ORDER BY c.id`,
      );
    // In order of insertion, as the query sorts by id. Four rents of 57.50, one of 97.75 and two
    // insurances of 9.78 make the 347.31 printed. Nothing is paid yet, so balance and amount are
    // equal.
    const expected = [
      ['T1001', '102', 'Rent', 5750],
      ['T1001', '102', 'Insurance', 978],
      ['T1001', '202', 'Rent', 9775],
      ['T1003', '302', 'Rent', 5750],
      ['T1004', '1A02', 'Rent', 5750],
      ['T1004', '1A02', 'Insurance', 978],
      ['T1005', 'PA-02', 'Rent', 5750],
    ].map(([tenant_id, name, item, cents]) => ({
      tenant_id,
      name,
      item,
      amount_cents: cents,
      balance_cents: cents,
      period: '2026-12',
    }));
    assert.deepEqual(billed(), expected);

    // A second run of the same month must add nothing. It reports units and not charges, hence 5
    // here against the 7 charges above.
    const again = await admin(ws.dbPath, ['bill', '2026-12'], DECEMBER);
    assert.equal(again.code, 0, again.err);
    assert.match(again.out, /0 cargos nuevos por 0\.00; 5 unidades ya facturadas antes/);
    assert.deepEqual(billed(), expected);

    const next = await admin(ws.dbPath, ['bill', '2027-01'], new Date('2027-01-01T12:00:00-05:00'));
    assert.match(next.out, /Mes 2027-01: 7 cargos nuevos/);
    assert.equal(billed().length, 14);
  });

  test('the statement in the app shows the new charges', async () => {
    // Started before the command runs, so the statement must pick up charges written while the
    // service is already open.
    const service = await startService({ dbPath: ws.dbPath });
    try {
      const run = await admin(ws.dbPath, ['bill', '2026-12'], DECEMBER);
      assert.equal(run.code, 0, run.err);
      const statement = await service.post('/api/balanceTenant', {
        id: 'T1005',
        ubicacion: 'L003',
      });
      assert.equal(statement.status, 200);
      // Paid up before; now the month's rent is open.
      assert.deepEqual(statement.json, {
        NewDataSet: {
          Table1: [{ UnitID: '3002', sUnitName: 'PA-02', sItem: 'Rent', dcBalance: '57.50' }],
        },
      });
      const sofia = await service.post('/api/balanceTenant', { id: 'T1004', ubicacion: 'L002' });
      const rows = (
        sofia.json as { NewDataSet: { Table1: { sItem: string; dcBalance: string }[] } }
      ).NewDataSet.Table1;
      assert.deepEqual(
        rows.map((r) => [r.sItem, r.dcBalance]),
        // The demo's own charges at their bare value, then December's with IVA.
        [
          ['Rent', '50.00'],
          ['Insurance', '8.50'],
          ['Rent', '57.50'],
          ['Insurance', '9.78'],
        ],
      );
    } finally {
      await service.close();
    }
  });

  test('a unit whose first payment covers the month is billed from the month after', async () => {
    // Rented on the 10th of March: the quote charged the rest of March and all of April.
    const amount = computeQuote(50, false, { year: 2026, month: 3, day: 10 }).A.toFixed(2);
    const service = await startService({
      dbPath: ws.dbPath,
      now: () => new Date('2026-03-10T12:00:00-05:00'),
    });
    try {
      assert.ok(paid(await payByCard(service, `/pago/${amount}/L001/101/T1001`)));
    } finally {
      await service.close();
    }
    const rentOf101 = () =>
      query<{ period: string }>(
        `SELECT c.period FROM charges c JOIN units u ON u.id = c.unit_id
         WHERE u.location = 'L001' AND u.name = '101' AND c.period IS NOT NULL ORDER BY c.id`,
      ).map((c) => c.period);
    for (const month of ['2026-03', '2026-04']) {
      const run = await admin(ws.dbPath, ['bill', month], new Date('2026-04-01T12:00:00-05:00'));
      assert.match(run.out, /1 cubierta por su primer pago/);
    }
    assert.deepEqual(rentOf101(), []);
    await admin(ws.dbPath, ['bill', '2026-05'], new Date('2026-05-01T12:00:00-05:00'));
    assert.deepEqual(rentOf101(), ['2026-05']);
  });

  // A first payment is read by the quote it matched, not by its own date: the page takes the
  // quote of the day before or after too. [paid at, quote of, first month billed]
  const quoteDays: [string, [number, number, number], string][] = [
    ['2027-01-06T10:00:00-05:00', [2027, 1, 5], '2027-02'],
    ['2027-01-05T10:00:00-05:00', [2027, 1, 6], '2027-03'],
    ['2027-01-26T10:00:00-05:00', [2027, 1, 25], '2027-03'],
    ['2027-01-25T10:00:00-05:00', [2027, 1, 26], '2027-03'],
    ['2027-01-31T22:00:00-05:00', [2027, 2, 1], '2027-03'],
    ['2027-02-01T08:00:00-05:00', [2027, 1, 31], '2027-03'],
    ['2028-02-29T10:00:00-05:00', [2028, 3, 1], '2028-04'],
    ['2026-12-31T20:00:00-05:00', [2027, 1, 1], '2027-02'],
    ['2027-01-01T08:00:00-05:00', [2026, 12, 31], '2027-02'],
  ];
  for (const [paidAt, [y, m, d], firstBilled] of quoteDays) {
    test(`paid ${paidAt.slice(0, 16)} with the quote of ${y}-${m}-${d}: billed from ${firstBilled}`, async () => {
      const amount = computeQuote(50, false, { year: y, month: m, day: d }).A.toFixed(2);
      const service = await startService({ dbPath: ws.dbPath, now: () => new Date(paidAt) });
      try {
        assert.ok(paid(await payByCard(service, `/pago/${amount}/L001/101/T1001`)));
      } finally {
        await service.close();
      }
      const billedMonths: string[] = [];
      const [fy, fm] = paidAt.slice(0, 7).split('-').map(Number) as [number, number];
      for (let i = -1; i < 4; i++) {
        const at = new Date(Date.UTC(fy, fm - 1 + i, 1, 17));
        const month = at.toISOString().slice(0, 7);
        const run = await admin(ws.dbPath, ['bill', month], at);
        assert.equal(run.code, 0, run.err);
        if (/ 101: alquiler/.test(run.out)) billedMonths.push(month);
      }
      const expected = [0, 1, 2, 3, 4]
        .map((i) => new Date(Date.UTC(fy, fm - 2 + i, 1)).toISOString().slice(0, 7))
        .filter((month) => month >= firstBilled);
      assert.deepEqual(billedMonths, expected);
    });
  }

  test('a month more than one back first says what it would add; --confirm adds it', async () => {
    const february = new Date('2027-02-10T12:00:00-05:00');
    // December is two months back from February, so the charges are listed but not written: the
    // preview goes to the normal output, the refusal to the error output, and the exit code is 1.
    const preview = await admin(ws.dbPath, ['bill', '2026-12'], february);
    assert.equal(preview.code, 1);
    assert.match(preview.out, /L003 T1005 PA-02: alquiler 2026-12 57\.50/);
    assert.match(preview.out, /Mes 2026-12: 7 cargos por añadir por 347\.31/);
    assert.match(preview.err, /No se facturó nada: 2026-12 es de hace más de un mes\..*--confirm/);
    assert.deepEqual(query('SELECT 1 FROM charges WHERE period IS NOT NULL'), []);
    // The month before the current one needs no confirmation.
    assert.equal((await admin(ws.dbPath, ['bill', '2027-01'], february)).code, 0);
    const confirmed = await admin(ws.dbPath, ['bill', '2026-12', '--confirm'], february);
    assert.equal(confirmed.code, 0, confirmed.err);
    assert.match(confirmed.out, /Mes 2026-12: 7 cargos nuevos por 347\.31/);
    // The demo's charges stand for November, the month it was made: before that, and that
    // month itself, nothing is charged, confirmed or not.
    for (const month of ['2026-11', '1990-01', '0000-01']) {
      // --confirm answers the question about old months but does not lift the rule on when a unit
      // was rented, so the five rented units are counted as rented later.
      const run = await admin(ws.dbPath, ['bill', month, '--confirm'], february);
      assert.equal(run.code, 0, run.err);
      assert.match(
        run.out,
        /0 cargos nuevos por 0\.00; 0 unidades ya facturadas antes; 0 cubiertas por su primer pago; 5 alquiladas después de ese mes/,
      );
    }
    // Seven from January and seven from the confirmed December.
    assert.equal(query('SELECT 1 FROM charges WHERE period IS NOT NULL').length, 14);
  });

  test('a month too far ahead, or not a month, is refused', async () => {
    // Exit code 1 is for a real month that cannot be billed yet, here two ahead; 2 is for an
    // argument that is no month.
    const ahead = await admin(ws.dbPath, ['bill', '2027-02'], DECEMBER);
    assert.equal(ahead.code, 1);
    assert.match(ahead.err, /No se puede facturar 2027-02 todavía/);
    const wrong = await admin(ws.dbPath, ['bill', '2026-13'], DECEMBER);
    assert.equal(wrong.code, 2);
    assert.match(wrong.err, /Mes no válido: "2026-13"/);
    assert.deepEqual(query('SELECT 1 FROM charges WHERE period IS NOT NULL'), []);
  });
});

describe('the access policy, applied by the billing run', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const access = () =>
    Object.fromEntries(
      query<{ id: string; access_allowed: number; denied_for_debt: number }>(
        'SELECT id, access_allowed, denied_for_debt FROM tenants ORDER BY id',
      ).map((t) => [
        t.id,
        `${t.access_allowed ? 'in' : 'out'}${t.denied_for_debt ? ' (debt)' : ''}`,
      ]),
    );
  /** Every open charge of the demo dates from `daysAgo` days before the billing run. */
  const ageDebts = (daysAgo: number) => {
    const at = new Date(DECEMBER.getTime() - daysAgo * DAY).toISOString();
    return query(
      "UPDATE charges SET created_at = ?, due_day = date(?, '-5 hours') RETURNING id",
      at,
      at,
    );
  };

  // T1003 is denied by hand in the demo; T1001 and T1004 owe, T1005 is paid up, T1002 rents nothing.
  const AS_SEEDED = { T1001: 'in', T1002: 'in', T1003: 'out', T1004: 'in', T1005: 'in' };
  // T1003 stays a plain `out`: a denial made by hand is not turned into one for debt.
  const DEBTORS_OUT = { ...AS_SEEDED, T1001: 'out (debt)', T1004: 'out (debt)' };
  const cases: {
    name: string;
    policy: string[];
    debtAge: number;
    before?: (ws: Workspace) => Promise<void>;
    expected: Record<string, string>;
  }[] = [
    {
      name: 'off by default: nobody is denied, however old the debt',
      policy: [],
      debtAge: 400,
      expected: AS_SEEDED,
    },
    {
      name: 'a debt older than the days set denies access; the paid up and the ledgerless stay in',
      policy: ['--deny-after', '30'],
      debtAge: 31,
      expected: DEBTORS_OUT,
    },
    {
      name: 'a debt younger than the days set leaves access as it was',
      policy: ['--deny-after', '30'],
      debtAge: 29,
      expected: AS_SEEDED,
    },
    {
      name: 'a tenant let in by hand after a denial is denied again while the debt stays',
      policy: ['--deny-after', '30'],
      debtAge: 31,
      // Leaves T1001 let in by hand after a first denial. The month is then already billed when
      // the test's own run comes, so the policy must act even in a run that adds no charges.
      before: async (w) => {
        await admin(w.dbPath, ['bill', '2026-12'], DECEMBER);
        await admin(w.dbPath, ['allow', 'T1001']);
      },
      expected: DEBTORS_OUT,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Debts are aged and the policy set before the optional step, because that step may run the
      // billing itself.
      ageDebts(c.debtAge);
      if (c.policy.length > 0)
        assert.equal((await admin(ws.dbPath, ['policy', ...c.policy])).code, 0);
      await c.before?.(ws);
      const run = await admin(ws.dbPath, ['bill', '2026-12'], DECEMBER);
      assert.equal(run.code, 0, run.err);
      assert.deepEqual(access(), c.expected);
    });
  }

  test('a tenant denied for a debt is let in again once it is paid', async () => {
    ageDebts(40);
    await admin(ws.dbPath, ['policy', '--deny-after', '30']);
    // November adds no charges to the demo, so this run is here for the policy alone.
    const denied = await admin(ws.dbPath, ['bill', '2026-11'], DECEMBER);
    assert.match(denied.out, /Acceso denegado a T1004: deuda de hace 40 días/);
    // Cleared in the table and not by a payment in the app, so it is the next billing run that has
    // to give the access back.
    query("UPDATE charges SET balance_cents = 0 WHERE tenant_id = 'T1004' RETURNING id");
    const next = await admin(ws.dbPath, ['bill', '2026-12'], DECEMBER);
    // December's rent is new: it is not yet older than the days set.
    assert.match(next.out, /Acceso devuelto a T1004/);
    assert.equal(access().T1004, 'in');
  });

  test('paying the debt in the app gives back the access the policy took, not one denied by hand', async () => {
    ageDebts(40);
    await admin(ws.dbPath, ['policy', '--deny-after', '30']);
    await admin(ws.dbPath, ['bill', '2026-11'], DECEMBER);
    const service = await startService({ dbPath: ws.dbPath });
    try {
      // T1004 was denied by the policy and T1003 by hand. Both pay in the same way, so the
      // different outcome comes from who denied them.
      for (const [tenant, location] of [
        ['T1004', 'L002'],
        ['T1003', 'L001'],
      ] as const) {
        const debt = service.db
          .prepare<[string], number>(
            'SELECT SUM(balance_cents) FROM charges WHERE tenant_id = ? AND balance_cents <> 0',
          )
          .pluck()
          .get(tenant) as number;
        // The path takes the amount before VAT, so the 15% is taken out of the balance. T1004 owes
        // 50.00 + 8.50 = 58.50, which gives 50.87; with VAT added that rounds back to 58.50.
        const amount = (debt / 100 / 1.15).toFixed(2);
        assert.ok(paid(await payByCard(service, `/pagodeuda/${amount}/${location}/${tenant}`)));
      }
    } finally {
      await service.close();
    }
    assert.deepEqual([access().T1004, access().T1003], ['in', 'out']);
  });

  test('policy shows, sets and turns off the setting', async () => {
    // The array's elements are awaited in order: the first run shows the default, the third must
    // read back what the second stored, and the fourth turns it off.
    const runs = [
      await admin(ws.dbPath, ['policy']),
      await admin(ws.dbPath, ['policy', '--deny-after', '45']),
      await admin(ws.dbPath, ['policy']),
      await admin(ws.dbPath, ['policy', '--off']),
    ];
    assert.deepEqual(
      runs.map((r) => [r.code, r.out.trim()]),
      [
        [0, 'Política de acceso: desactivada; la facturación no niega el acceso a nadie.'],
        [
          0,
          'Política de acceso: la facturación niega el acceso a quien tenga una deuda de más de 45 días.',
        ],
        [
          0,
          'Política de acceso: la facturación niega el acceso a quien tenga una deuda de más de 45 días.',
        ],
        [0, 'Política de acceso: desactivada; la facturación no niega el acceso a nadie.'],
      ],
    );
    // Zero days, a word for a number and two options that contradict each other are errors of
    // usage, hence exit code 2.
    for (const bad of [
      ['--deny-after', '0'],
      ['--deny-after', 'treinta'],
      ['--deny-after', '5', '--off'],
    ]) {
      assert.equal((await admin(ws.dbPath, ['policy', ...bad])).code, 2, bad.join(' '));
    }
  });
});
