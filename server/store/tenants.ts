import type { Db } from './handle';

// The staff's reads and writes of tenants: the branch's list, access by hand and by the debt
// policy. The service's own are in queries.ts; finding one by id, e-mail or cédula in
// tenantLookup.ts.

export interface TenantLine {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  units: string | null;
  debt_cents: number;
  access_allowed: 0 | 1;
  denied_for_debt: 0 | 1;
}

/** The branch's tenants in the order they came, with their units and what they owe. */
export function tenantLines(db: Db, location: string): TenantLine[] {
  return db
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
}

/** Whether the tenant may enter; undefined when there is no such tenant. */
export function accessOf(db: Db, tenantId: string): 0 | 1 | undefined {
  return db
    .prepare<[string], 0 | 1>('SELECT access_allowed FROM tenants WHERE id = ?')
    .pluck()
    .get(tenantId);
}

/** Access allowed or denied by hand (or by a move-out): not the debt policy's. */
export function setAccessByHand(db: Db, tenantId: string, allowed: boolean): void {
  db.prepare('UPDATE tenants SET access_allowed = ?, denied_for_debt = 0 WHERE id = ?').run(
    allowed ? 1 : 0,
    tenantId,
  );
}

export function denyForDebt(db: Db, tenantId: string): void {
  db.prepare('UPDATE tenants SET access_allowed = 0, denied_for_debt = 1 WHERE id = ?').run(
    tenantId,
  );
}

/** Lets in again a tenant whose access the debt policy took. */
export function readmit(db: Db, tenantId: string): void {
  db.prepare('UPDATE tenants SET access_allowed = 1, denied_for_debt = 0 WHERE id = ?').run(
    tenantId,
  );
}

/** The tenants the debt policy keeps out, in the order they came. */
export function deniedForDebt(db: Db): string[] {
  return db
    .prepare<[], string>('SELECT id FROM tenants WHERE denied_for_debt = 1 ORDER BY seq')
    .pluck()
    .all();
}

/** The password hashes of those of the tenants that are there. */
export function passwordHashesOf(db: Db, ids: readonly string[]): string[] {
  return db
    .prepare<string[], { password_hash: string }>(
      `SELECT password_hash FROM tenants WHERE id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(...ids)
    .map((row) => row.password_hash);
}
