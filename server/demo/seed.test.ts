import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase, SCHEMA_VERSION } from '../store/db';
import { FLOORS } from '../domain/floors';
import { DEMO_TENANTS, LOCATIONS, seedIfEmpty, seedUnits, UNIT_TYPES } from './seed';
import { Store } from '../store/index';

// The app's floors: a unit belongs to the floor whose prefix its name begins with.
const FLOOR_PREFIXES = Object.fromEntries(
  Object.entries(FLOORS).map(([location, floors]) => [location, floors.map((f) => f.prefix)]),
);

describe('seed units', () => {
  const units = seedUnits();

  for (const [location, prefixes] of Object.entries(FLOOR_PREFIXES)) {
    describe(location, () => {
      const here = units.filter((u) => u.location === location);

      test('a few dozen units, each on exactly one floor', () => {
        // The seed gives L001 38 units, L002 24 and L003 30. L002 sits exactly on the lower bound,
        // so taking one unit away there fails this test.
        assert.ok(here.length >= 24 && here.length <= 60, String(here.length));
        for (const unit of here) {
          // Counts matching prefixes instead of stopping at the first: a prefix that begins
          // another at the same location would put a unit on two floors.
          const floors = prefixes.filter((p) => unit.name.startsWith(p));
          assert.equal(floors.length, 1, `${unit.name} is on ${floors.join(', ') || 'no floor'}`);
        }
      });

      for (const prefix of prefixes) {
        test(`floor "${prefix}" has free, rented and not rentable units`, () => {
          const states = new Set(here.filter((u) => u.name.startsWith(prefix)).map((u) => u.state));
          // Sorting makes the comparison independent of the order in which the states appear in
          // the rows.
          assert.deepEqual([...states].sort(), ['f', 'r', 'x']);
        });
      }

      test('free units of at least three sizes', () => {
        const sizes = new Set(here.filter((u) => u.state === 'f').map((u) => u.type));
        assert.ok(sizes.size >= 3, [...sizes].join());
      });
    });
  }

  test('only the five sizes the app has pictures for', () => {
    const names = UNIT_TYPES.map((t) => t.name);
    // The order counts too: deepEqual compares position by position, so a reordered UNIT_TYPES
    // fails.
    assert.deepEqual(names, ['Casillero', 'Bodega S', 'Bodega M', 'Bodega L', 'Bodega XL']);
    for (const unit of units) assert.ok(names.includes(unit.type as (typeof names)[number]));
  });

  test('lockers sit mainly on the "U" floor at L001', () => {
    const lockers = units.filter((u) => u.location === 'L001' && u.type === 'Casillero');
    const onU = lockers.filter((u) => u.name.startsWith('U'));
    // Floor "5" holds one locker and "U" eight, so 8 of 9 pass the half.
    assert.ok(onU.length > lockers.length / 2);
  });

  test('unit ids are unique texts', () => {
    // Ids run on from a base per location (1001 to 1038, 2001 to 2024, 3001 to 3030), so the
    // ranges stay apart while a location has no more than a thousand units.
    assert.equal(new Set(units.map((u) => u.id)).size, units.length);
  });
});

describe('demo tenants', () => {
  test('one at least at every location, door codes of 4 to 6 digits', () => {
    for (const { code } of LOCATIONS)
      assert.ok(
        DEMO_TENANTS.some((t) => t.location === code),
        code,
      );
    for (const t of DEMO_TENANTS) assert.match(t.accessCode, /^\d{4,6}$/);
  });

  test('the one with a ledger owes on two units, with Rent, Insurance, LateFees and a credit', () => {
    const ana = DEMO_TENANTS.find((t) => t.email === 'ana.torres@example.com');
    assert.ok(ana?.activeLedger && ana.accessAllowed);
    assert.equal(ana.units.length, 2);
    const charges = ana.units.flatMap((u) => u.charges);
    for (const item of ['Rent', 'Insurance', 'LateFees'])
      assert.ok(charges.some(([i]) => i === item));
    assert.ok(charges.some(([, cents]) => cents < 0));
    // 50.00 + 8.50 + 10.00 + 85.00 - 20.00 leaves 133.50 owed: the credit must not outweigh the
    // debt.
    assert.ok(charges.reduce((sum, [, cents]) => sum + cents, 0) > 0);
  });

  test('one without a ledger and units, one whose access is denied', () => {
    assert.ok(DEMO_TENANTS.some((t) => !t.activeLedger && t.units.length === 0 && t.accessAllowed));
    assert.ok(DEMO_TENANTS.some((t) => !t.accessAllowed));
  });
});

describe('database file', () => {
  test('created and seeded once, kept on the next start', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morvela-db-'));
    const path = join(dir, 'm.db');
    try {
      const first = openDatabase(path);
      assert.equal(await seedIfEmpty(new Store(first)), true);
      first.prepare("UPDATE tenants SET first_name = 'Cambiado' WHERE id = 'T1001'").run();
      first.close();

      const second = openDatabase(path);
      assert.equal(await seedIfEmpty(new Store(second)), false);
      const row = second.prepare("SELECT first_name FROM tenants WHERE id = 'T1001'").get();
      assert.deepEqual(row, { first_name: 'Cambiado' });
      assert.equal(second.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a file from a newer build is refused rather than altered', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morvela-db-'));
    const path = join(dir, 'm.db');
    try {
      const db = openDatabase(path);
      // Any number above SCHEMA_VERSION serves here; the test relies on 99 staying ahead of it.
      db.pragma('user_version = 99');
      db.close();
      assert.throws(() => openDatabase(path), /newer/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
