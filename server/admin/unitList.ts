import type { StaffStore } from '../store/staff';
import { floorsOf } from '../domain/floors';
import { formatCents } from '../domain/money';
import type { Listing } from './output';
import { requireLocation } from './tenants';
import { COLUMNS } from './unitsCsv';

// A branch's units in the columns the units file has, so that a listing saved as CSV is a file
// that import takes back as it is.

/** The floor the app shows a unit on: the first whose prefix the unit's name begins with. */
function floorOf(location: string, name: string): string {
  return floorsOf(location).find((f) => name.startsWith(f.prefix))?.label ?? '';
}

export function unitsOf(store: StaffStore, location: string): Listing {
  requireLocation(store, location);
  const units = store.units.listedUnits(location);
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
