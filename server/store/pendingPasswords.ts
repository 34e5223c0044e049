import type { Db } from './handle';

// The passwords a recovery mailed, each good beside the current one until one of them is used.

/** A password a recovery mailed, good alongside the current one until one of them is used. */
export interface PendingPassword {
  id: number;
  /** The password's MAC under the service's key; null for one kept from an older version. */
  check_mac: string | null;
  hash: string;
}

/** The statements on pending passwords, as Store uses them. */
export function pendingPasswordStatements(db: Db) {
  return {
    // The newest whatever its age; the others only while they are recent.
    pendingPasswords: db.prepare<{ tenant: string; since: string }, PendingPassword>(
      `SELECT id, check_mac, hash FROM pending_passwords
       WHERE tenant_id = @tenant AND (created_at >= @since
         OR id = (SELECT MAX(id) FROM pending_passwords WHERE tenant_id = @tenant))
       ORDER BY id`,
    ),
    addPendingPassword: db.prepare<[string, string, string, string]>(
      `INSERT INTO pending_passwords (tenant_id, check_mac, hash, created_at) VALUES (?, ?, ?, ?)`,
    ),
    // The newest stays whatever its age; the others only while they are recent and few.
    prunePendingPasswords: db.prepare<{ tenant: string; since: string; most: number }>(
      `DELETE FROM pending_passwords
       WHERE tenant_id = @tenant
         AND id <> (SELECT MAX(id) FROM pending_passwords WHERE tenant_id = @tenant)
         AND (created_at < @since OR id NOT IN (
           SELECT id FROM pending_passwords WHERE tenant_id = @tenant ORDER BY id DESC LIMIT @most))`,
    ),
    // Only a pending password that is still there is taken, so one used in between wins.
    usePendingPassword: db.prepare<{ tenant: string; pending: number }>(
      `UPDATE tenants SET password_hash = (
         SELECT hash FROM pending_passwords WHERE id = @pending AND tenant_id = @tenant)
       WHERE id = @tenant AND EXISTS (
         SELECT 1 FROM pending_passwords WHERE id = @pending AND tenant_id = @tenant)`,
    ),
    dropPendingPasswords: db.prepare<[string]>('DELETE FROM pending_passwords WHERE tenant_id = ?'),
  };
}
