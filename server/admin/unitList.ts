import type { Db } from '../store/db';
import { floorsOf } from '../domain/floors';
import { formatCents } from '../domain/money';
import type { Listing } from './output';
import { requireLocation } from './tenants';
import { COLUMNS } from './unitsCsv';

// A branch's units in the columns the units file has, so that a listing saved as CSV is a file
// that import takes back as it is.

interface ListedUnit {
  name: string;
  type: string;
  rate_cents: number;
  insurance_cents: number;
  rentable: 0 | 1;
}

/** The floor the app shows a unit on: the first whose prefix the unit's name begins with. */
function floorOf(location: string, name: string): string {
  return floorsOf(location).find((f) => name.startsWith(f.prefix))?.label ?? '';
}

export function unitsOf(db: Db, location: string): Listing {
  requireLocation(db, location);
  const units = db
    .prepare<[string], ListedUnit>(
      `SELECT name, type, rate_cents, insurance_cents, rentable
       FROM units WHERE location = ? ORDER BY name`,
    )
    .all(location);
  return {
    headers: [
      COLUMNS.location,
      COLUMNS.name,
      COLUMNS.type,
      COLUMNS.floor,
      COLUMNS.rate,
      COLUMNS.rentable,
      COLUMNS.insurance,
    ],
    numeric: [4, 6],
    rows: units.map((u) => [
      location,
      u.name,
      u.type,
      floorOf(location, u.name),
      formatCents(u.rate_cents),
      u.rentable ? 'sí' : 'no',
      formatCents(u.insurance_cents),
    ]),
  };
}
