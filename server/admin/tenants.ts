/*
 * Lists a branch's tenants with their units, debt and access, and changes one tenant's access by
 * hand. The listing reads two stored flags, whether access is allowed and whether a denial is due
 * to debt; the manual change writes both together.
 */
import type { Db } from '../store/db';
import { formatCents } from '../domain/money';
import { AdminError } from './errors';
import type { Listing } from './output';

// The tenants of a branch, and their access to it.

interface TenantLine {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  /**
   * Null for a tenant without units, since group_concat over no rows gives NULL.
   */
  units: string | null;
  debt_cents: number;
  access_allowed: 0 | 1;
  denied_for_debt: 0 | 1;
}

export function requireLocation(db: Db, location: string): void {
  if (!db.prepare('SELECT 1 FROM locations WHERE code = ?').get(location)) {
    const codes = db.prepare<[], string>('SELECT code FROM locations ORDER BY code').pluck().all();
    throw new AdminError(`Sucursal desconocida "${location}" (hay ${codes.join(', ')}).`);
  }
}

/**
 * The branch is checked first, so an unknown code is an error and not an empty list. The debt
 * counts only charges on units in the tenant's own branch.
 */
export function tenantsOf(db: Db, location: string): Listing {
  requireLocation(db, location);
  const rows = db
    .prepare<[string], TenantLine>(
      `SELECT t.id, t.first_name, t.last_name, t.email, t.access_allowed, t.denied_for_debt,
         (SELECT group_concat(name, ' ') FROM (
            SELECT u.name FROM units u WHERE u.tenant_id = t.id ORDER BY u.name)) AS units,
         (SELECT COALESCE(SUM(c.balance_cents), 0) FROM charges c
          JOIN units u ON u.id = c.unit_id
          WHERE c.tenant_id = t.id AND u.location = t.location) AS debt_cents
       FROM tenants t WHERE t.location = ? ORDER BY t.seq`,
    )
    .all(location);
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
  // An immediate transaction takes the write lock before the read, so no other connection can
  // change the flag between reading it and updating it.
  return db
    .transaction(() => {
      const before = db
        .prepare<[string], 0 | 1>('SELECT access_allowed FROM tenants WHERE id = ?')
        .pluck()
        .get(tenantId);
      if (before === undefined) throw new AdminError(`No existe el inquilino ${tenantId}.`);
      // The debt flag is cleared either way: denying by hand a tenant shown as "no (deuda)" turns
      // the denial into a plain "no".
      db.prepare('UPDATE tenants SET access_allowed = ?, denied_for_debt = 0 WHERE id = ?').run(
        allowed ? 1 : 0,
        tenantId,
      );
      return before === 1;
    })
    .immediate();
}
