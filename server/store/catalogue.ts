import { BRANCHES, UNIT_SIZES, type UnitSize } from '../../src/shell/branches';
import type { Db } from './db';

// The company's branches and the sizes of unit it rents (src/shell/branches.ts, the table the app
// reads too): what every database starts with, the real one (`npm run admin -- init`) and the
// demo one alike. The branches' floors are the app's own table too (server/domain/floors.ts, from
// src/shell/floors.ts); units come from the branch's file (`npm run admin -- import`).

export const LOCATIONS = BRANCHES.map(({ code, name }) => ({ code, name }));

/** A size's list price, which a unit takes unless its own is given. */
const LIST_PRICE_CENTS: Readonly<Record<UnitSize, number>> = {
  Casillero: 2500,
  'Bodega S': 5000,
  'Bodega M': 8500,
  'Bodega L': 12000,
  'Bodega XL': 18000,
};

export const UNIT_TYPES = UNIT_SIZES.map((name) => ({ name, rateCents: LIST_PRICE_CENTS[name] }));

/** Adds the branches and the sizes to a database that has none; run inside a transaction. */
export function insertCatalogue(db: Db): void {
  const insertLocation = db.prepare('INSERT INTO locations (code, name) VALUES (?, ?)');
  for (const l of LOCATIONS) insertLocation.run(l.code, l.name);
  const insertType = db.prepare(
    'INSERT INTO unit_types (name, rate_cents, sort_order) VALUES (?, ?, ?)',
  );
  UNIT_TYPES.forEach((t, i) => insertType.run(t.name, t.rateCents, i));
}

export function locationExists(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM locations WHERE code = ?').get(code) !== undefined;
}

/** The branches' codes, in order. */
export function locationCodes(db: Db): string[] {
  return db.prepare<[], string>('SELECT code FROM locations ORDER BY code').pluck().all();
}

/** The branches' codes as the database lists them (no order asked for). */
export function locationSet(db: Db): Set<string> {
  return new Set(db.prepare<[], string>('SELECT code FROM locations').pluck().all());
}

/** Each size's list price. */
export function listPrices(db: Db): Map<string, number> {
  return new Map(
    db
      .prepare<[], { name: string; rate_cents: number }>('SELECT name, rate_cents FROM unit_types')
      .all()
      .map((t) => [t.name, t.rate_cents]),
  );
}

/** The service's statement on the branches. */
export function catalogueStatements(db: Db) {
  return {
    locationName: db.prepare<[string], { name: string }>(
      'SELECT name FROM locations WHERE code = ?',
    ),
  };
}
