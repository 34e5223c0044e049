import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Db } from './db';
import { openDatabase } from './db';
import { seedIfEmpty } from '../demo/seed';
import { BALANCE_ANSWER_SQL, FREE_SIZES_ANSWER_SQL, Store } from './index';

// The free sizes' listing reads counts that the schema keeps on every write to units, and the
// statement looks up one tenant's rows only: neither may come to read a whole table, or its cost
// grows with the branch and with every other tenant.

async function seeded(): Promise<Db> {
  const db = openDatabase(':memory:');
  await seedIfEmpty(new Store(db));
  return db;
}

/** The free units by branch and size, counted afresh from the units themselves. */
function countedFree(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT location, type, COUNT(*) AS free FROM units WHERE rented = 0 AND rentable = 1
       GROUP BY location, type ORDER BY location, type`,
    )
    .all();
}

function keptFree(db: Db): unknown[] {
  return db
    .prepare('SELECT location, type, free FROM free_units WHERE free > 0 ORDER BY location, type')
    .all();
}

describe('the kept count of free units', () => {
  // Every kind of write the service and the operator's commands make to units.
  const writes: [string, string][] = [
    ['a free unit rented', `UPDATE units SET rented = 1, tenant_id = 'T1001' WHERE id = '1001'`],
    ['a rented unit given back', `UPDATE units SET rented = 0, tenant_id = NULL WHERE id = '1002'`],
    ['a free unit made not rentable', `UPDATE units SET rentable = 0 WHERE id = '1001'`],
    ['a not rentable unit made rentable', `UPDATE units SET rentable = 1 WHERE id = '1004'`],
    ['a free unit changing size', `UPDATE units SET type = 'Bodega XL' WHERE id = '1001'`],
    ['a rented unit changing size', `UPDATE units SET type = 'Bodega XL' WHERE id = '1002'`],
    ['a free unit moved to another branch', `UPDATE units SET location = 'L002' WHERE id = '1001'`],
    ['a unit whose value changes', `UPDATE units SET rate_cents = 100 WHERE id = '1001'`],
    [
      'a free unit added',
      `INSERT INTO units (id, location, name, type, rate_cents, rented, rentable)
       VALUES ('9001', 'L003', 'NEW-1', 'Casillero', 2500, 0, 1)`,
    ],
    [
      'a not rentable unit added',
      `INSERT INTO units (id, location, name, type, rate_cents, rented, rentable)
       VALUES ('9002', 'L003', 'NEW-2', 'Casillero', 2500, 0, 0)`,
    ],
    ['a free unit removed', `DELETE FROM units WHERE id = '1001'`],
    [
      'a rented unit removed',
      `DELETE FROM charges WHERE unit_id = '1002'; DELETE FROM units WHERE id = '1002'`,
    ],
  ];
  for (const [name, sql] of writes) {
    test(`matches a fresh count after ${name}`, async () => {
      const db = await seeded();
      assert.deepEqual(keptFree(db), countedFree(db));
      db.exec(sql);
      assert.deepEqual(keptFree(db), countedFree(db));
      db.close();
    });
  }

  test('the listing gives the lowest value of each size and leaves out sizes with none free', async () => {
    const db = await seeded();
    const store = new Store(db, { limit: 0 });
    db.exec(`UPDATE units SET rate_cents = 4000 WHERE id = '1011'`);
    db.exec(`UPDATE units SET rented = 1 WHERE location = 'L001' AND type = 'Bodega XL'`);
    const sizes = (
      JSON.parse(store.freeUnitsAnswer('L001').toString()) as {
        Units: { Bodega: string; Valor: string }[];
      }
    ).Units;
    assert.equal(sizes.find((size) => size.Bodega === 'Bodega S')?.Valor, '40.00');
    assert.equal(
      sizes.some((size) => size.Bodega === 'Bodega XL'),
      false,
    );
    db.close();
  });
});

describe('query plans of the reads that must not grow with the data', () => {
  let db: Db;
  before(async () => {
    db = await seeded();
  });

  const plans: [string, string, RegExp][] = [
    // A branch's free sizes: the kept counts, and one step down the free units' index per size.
    ['the free sizes', FREE_SIZES_ANSWER_SQL, /SEARCH f USING .*\(location=\?\)/],
    // A statement: the tenant's charges and units by the tenant's indexes.
    ['the statement', BALANCE_ANSWER_SQL, /SEARCH r USING INDEX units_by_tenant/],
  ];
  for (const [name, sql, expected] of plans) {
    test(`${name} read no table whole`, () => {
      const steps = db
        .prepare<{ location: string; tenant: string }, { detail: string }>(
          `EXPLAIN QUERY PLAN ${sql}`,
        )
        .all({ location: 'L001', tenant: 'T1001' })
        .map((row) => row.detail);
      assert.match(steps.join('\n'), expected);
      const scans = steps.filter((step) => /^SCAN /.test(step));
      assert.deepEqual(scans, [], `full scans in:\n${steps.join('\n')}`);
      assert.equal(
        steps.some((step) => step.includes('AUTOMATIC')),
        false,
        'an index made for the query',
      );
    });
  }
});
