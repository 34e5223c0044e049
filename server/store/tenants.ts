import type { Db } from './handle';

// Tenants: the service's sign-in, registration and record, and the staff's list of a branch and
// access by hand and by the debt policy. Finding one by id, e-mail or cédula is in
// tenantLookup.ts; the passwords a recovery mailed in pendingPasswords.ts.

export interface TenantRow {
  id: string;
  location: string;
  first_name: string;
  last_name: string;
  email: string;
  company: string;
  password_hash: string;
  access_code: string;
  access_allowed: 0 | 1;
  active_ledger: 0 | 1;
}

export interface NewTenant {
  location: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  idNumber: string;
  company: string;
  passwordHash: string;
  accessCode: string;
}

/** What a registration came to: the new tenant's id, or why there is none. */
export type Registration =
  { kind: 'registered'; id: string } | { kind: 'email-taken' } | { kind: 'no-door-code' };

/** The key under which an e-mail address is unique at a location: letter case and blanks around it don't count. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const FIRST_TENANT_SEQ = 1001;
const TENANT_COLUMNS = `id, location, first_name, last_name, email, company, password_hash,
  access_code, access_allowed, active_ledger`;

/** The service's statements on tenants. */
export function tenantStatements(db: Db) {
  return {
    tenantByEmail: db.prepare<[string, string], TenantRow>(
      `SELECT ${TENANT_COLUMNS} FROM tenants WHERE location = ? AND email_key = ?`,
    ),
    tenantById: db.prepare<[string, string], TenantRow>(
      `SELECT ${TENANT_COLUMNS} FROM tenants WHERE id = ? AND location = ?`,
    ),
    nextTenantSeq: db.prepare<[], { seq: number }>(
      `SELECT COALESCE(MAX(seq) + 1, ${FIRST_TENANT_SEQ}) AS seq FROM tenants`,
    ),
    insertTenant: db.prepare(
      `INSERT INTO tenants (id, seq, location, first_name, last_name, email, email_key, phone,
         id_number, company, password_hash, access_code, access_allowed, active_ledger, created_at)
       VALUES (@id, @seq, @location, @firstName, @lastName, @email, @emailKey, @phone,
         @idNumber, @company, @passwordHash, @accessCode, 0, 0, @createdAt)`,
    ),
    deleteTenant: db.prepare<[string]>('DELETE FROM tenants WHERE id = ?'),
    doorCodeTaken: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM tenants WHERE location = ? AND access_code = ?',
    ),
    readmitAfterDebt: db.prepare<[string]>(
      'UPDATE tenants SET access_allowed = 1, denied_for_debt = 0 WHERE id = ? AND denied_for_debt = 1',
    ),
    openLedger: db.prepare<[string]>(
      'UPDATE tenants SET active_ledger = 1, access_allowed = 1 WHERE id = ?',
    ),
  };
}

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
