import type { Db } from './db';
import { newTenantId } from './tenantIds';

// The staff name a tenant by id, by e-mail or by cédula; and a tenant's id, the protocol's only
// credential, can be replaced.

export interface TenantMatch {
  id: string;
  location: string;
  first_name: string;
  last_name: string;
  email: string;
  id_number: string;
}

/** Every tenant the text names: its id, else its e-mail (any letter case), else its cédula. */
export function tenantsNamed(db: Db, text: string): TenantMatch[] {
  const columns = 'id, location, first_name, last_name, email, id_number';
  const byId = db
    .prepare<[string], TenantMatch>(`SELECT ${columns} FROM tenants WHERE id = ?`)
    .all(text);
  if (byId.length > 0) return byId;
  const byEmail = db
    .prepare<[string], TenantMatch>(
      `SELECT ${columns} FROM tenants WHERE email_key = ? ORDER BY seq`,
    )
    .all(text.trim().toLowerCase());
  if (byEmail.length > 0) return byEmail;
  return db
    .prepare<[string], TenantMatch>(
      `SELECT ${columns} FROM tenants WHERE id_number = ? ORDER BY seq`,
    )
    .all(text.trim());
}

/**
 * Gives the tenant a new random id: every row that names the tenant follows (each table whose
 * foreign key points at tenants), inside the caller's transaction. The old id then names no one.
 */
export function rotateTenantId(db: Db, oldId: string): string {
  const newId = newTenantId();
  db.pragma('defer_foreign_keys = ON');
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all();
  for (const table of tables) {
    const keys = db.pragma(`foreign_key_list("${table.replaceAll('"', '""')}")`) as {
      table: string;
      from: string;
      to: string | null;
    }[];
    for (const key of keys) {
      if (key.table !== 'tenants' || (key.to !== null && key.to !== 'id')) continue;
      db.prepare(
        `UPDATE "${table.replaceAll('"', '""')}" SET "${key.from.replaceAll('"', '""')}" = ? WHERE "${key.from.replaceAll('"', '""')}" = ?`,
      ).run(newId, oldId);
    }
  }
  db.prepare('UPDATE tenants SET id = ? WHERE id = ?').run(newId, oldId);
  return newId;
}
