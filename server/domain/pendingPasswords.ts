import { createHmac, timingSafeEqual } from 'node:crypto';

import { verifyPassword } from './passwords';
import type { PendingPassword, Store } from '../store/index';

// A recovery mails a new random password and keeps it beside the current one until one of the
// mailed passwords is used to sign in. Every password mailed in the last hour stays good (a double
// tap on "Enviar" sends two mails, and either may be the one read); the newest one stays whatever
// its age. Each is kept with its scrypt hash, which becomes the password once it is used, and
// with a MAC under the service's key, which is what a sign-in checks: a few microseconds, so a
// wrong password takes as long with recoveries pending as without.

/** How long a mailed password stays good once a newer one has been mailed. */
export const PENDING_KEPT_MS = 60 * 60 * 1000;

/** At most this many mailed passwords wait at once; the throttle allows fewer an hour. */
export const MOST_PENDING = 5;

function macOf(key: Buffer, tenantId: string, password: string): Buffer {
  return createHmac('sha256', key)
    .update(`pending-password\0${tenantId}\0${password.normalize('NFC')}`)
    .digest();
}

/** From when a mailed password that is not the newest still counts at a sign-in. */
export const pendingSince = (now: Date): Date => new Date(now.getTime() - PENDING_KEPT_MS);

/** Keeps a password that was just mailed to the tenant. */
export function keepPendingPassword(
  store: Store,
  key: Buffer,
  tenantId: string,
  mailed: { password: string; hash: string },
  now: Date,
): void {
  store.addPendingPassword(
    tenantId,
    { checkMac: macOf(key, tenantId, mailed.password).toString('base64url'), hash: mailed.hash },
    now,
    { since: pendingSince(now), most: MOST_PENDING },
  );
}

/** The pending password that `password` is, if it is one of them. */
export async function matchingPending(
  pending: readonly PendingPassword[],
  key: Buffer,
  tenantId: string,
  password: string,
  verify: (password: string, hash: string) => Promise<boolean> = verifyPassword,
): Promise<PendingPassword | undefined> {
  if (pending.length === 0) return undefined;
  const mac = macOf(key, tenantId, password);
  let found: PendingPassword | undefined;
  for (const candidate of pending) {
    if (candidate.check_mac === null) continue;
    const stored = Buffer.from(candidate.check_mac, 'base64url');
    if (stored.length === mac.length && timingSafeEqual(stored, mac)) found ??= candidate;
  }
  if (found) return found;
  // Mailed by a version that kept no MAC: only its hash can tell.
  for (const candidate of pending) {
    if (candidate.check_mac === null && (await verify(password, candidate.hash))) {
      return candidate;
    }
  }
  return undefined;
}
