import type { Db } from './db';

// What a restore leaves behind: the tenants, units and payments the database being replaced
// holds and the backup does not (those made since the backup was taken).

export interface Discarded {
  tenants: string[];
  units: string[];
  payments: string[];
}

function keys(db: Db, sql: string): Set<string> {
  return new Set(db.prepare<[], string>(sql).pluck().all());
}

const LISTS = {
  tenants: 'SELECT id FROM tenants ORDER BY seq',
  units: "SELECT location || ' ' || name FROM units ORDER BY location, name",
  payments: 'SELECT ref FROM payments ORDER BY id',
} as const;

export function discardedBy(live: Db, restored: Db): Discarded {
  const missing = (sql: string) => {
    const kept = keys(restored, sql);
    return [...keys(live, sql)].filter((key) => !kept.has(key));
  };
  return {
    tenants: missing(LISTS.tenants),
    units: missing(LISTS.units),
    payments: missing(LISTS.payments),
  };
}
