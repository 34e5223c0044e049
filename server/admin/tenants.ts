import type { Db } from '../store/db';
import { formatCents } from '../domain/money';
import { locationCodes, locationExists } from '../store/catalogue';
import { accessOf, setAccessByHand, tenantLines } from '../store/tenants';
import { inTransaction } from '../store/transaction';
import { AdminError } from './errors';
import type { Listing } from './output';

// The tenants of a branch, and their access to it.

export function requireLocation(db: Db, location: string): void {
  if (!locationExists(db, location)) {
    const codes = locationCodes(db);
    throw new AdminError(`Sucursal desconocida "${location}" (hay ${codes.join(', ')}).`);
  }
}

export function tenantsOf(db: Db, location: string): Listing {
  requireLocation(db, location);
  const rows = tenantLines(db, location);
  return {
    headers: ['id', 'nombre', 'email', 'unidades', 'deuda', 'acceso'],
    numeric: [4],
    rows: rows.map((t) => [
      t.id,
      `${t.first_name} ${t.last_name}`,
      t.email,
      t.units ?? '',
      formatCents(t.debt_cents),
      t.access_allowed ? 'sí' : t.denied_for_debt ? 'no (deuda)' : 'no',
    ]),
  };
}

/** Allows or denies a tenant's access by hand; gives whether it was allowed before. */
export function setAccess(db: Db, tenantId: string, allowed: boolean): boolean {
  return inTransaction(
    db,
    () => {
      const before = accessOf(db, tenantId);
      if (before === undefined) throw new AdminError(`No existe el inquilino ${tenantId}.`);
      setAccessByHand(db, tenantId, allowed);
      return before === 1;
    },
    { immediate: true },
  );
}
