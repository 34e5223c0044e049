import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { openDatabase } from '../store/db';
import { matchingPending, keepPendingPassword, pendingSince } from './pendingPasswords';
import { seedIfEmpty } from '../demo/seed';
import { Store } from '../store/index';

describe('pending passwords', () => {
  const key = randomBytes(32);
  const now = new Date('2027-03-01T12:00:00Z');

  async function storeWithPending(passwords: string[]) {
    const db = openDatabase(':memory:');
    await seedIfEmpty(new Store(db));
    const store = new Store(db);
    for (const password of passwords) {
      keepPendingPassword(store, key, 'T1001', { password, hash: `hash of ${password}` }, now);
    }
    return { db, store };
  }

  // A wrong password costs one scrypt (the current password's) whether or not mails are pending:
  // the pending ones are told by their MAC, and no hash of theirs is computed.
  test('a sign-in is matched by MAC alone, without computing any hash', async () => {
    const { db, store } = await storeWithPending(['Primera234', 'Segunda567']);
    const verified: string[] = [];
    // Records each call and answers false, so a match can come from the MAC alone, and an empty
    // list at the end proves that no hash was checked, even for the wrong passwords.
    const verify = (_password: string, hash: string) => {
      verified.push(hash);
      return Promise.resolve(false);
    };
    const pending = store.pendingPasswords('T1001', pendingSince(now));
    const cases: [string, string | undefined][] = [
      ['Primera234', 'hash of Primera234'],
      ['Segunda567', 'hash of Segunda567'],
      ['Tercera890', undefined],
      ['primera234', undefined],
    ];
    for (const [password, hash] of cases) {
      const found = await matchingPending(pending, key, 'T1001', password, verify);
      assert.equal(found?.hash, hash, password);
    }
    // The same password under another key or for another tenant is no match.
    assert.equal(
      await matchingPending(pending, randomBytes(32), 'T1001', 'Primera234', verify),
      undefined,
    );
    // The tenant id is part of the MAC's input, so the same rows and key give no match under
    // T1002.
    assert.equal(await matchingPending(pending, key, 'T1002', 'Primera234', verify), undefined);
    assert.deepEqual(verified, []);
    db.close();
  });

  test('one kept from before the MAC is checked against its hash', async () => {
    const { db, store } = await storeWithPending([]);
    // Inserted directly because keepPendingPassword writes a MAC every time. The row is two months
    // older than the test's time, far past the one-hour limit, and is still returned because it is
    // the tenant's newest.
    db.prepare(
      `INSERT INTO pending_passwords (tenant_id, check_mac, hash, created_at)
       VALUES ('T1001', NULL, 'old hash', '2027-01-01T00:00:00.000Z')`,
    ).run();
    const verify = (password: string, hash: string) =>
      Promise.resolve(password === 'Antigua234' && hash === 'old hash');
    const pending = store.pendingPasswords('T1001', pendingSince(now));
    assert.equal(
      (await matchingPending(pending, key, 'T1001', 'Antigua234', verify))?.hash,
      'old hash',
    );
    assert.equal(await matchingPending(pending, key, 'T1001', 'Otra567', verify), undefined);
    db.close();
  });

  test('at most five wait, the newest ones', async () => {
    const passwords = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7'];
    const { db, store } = await storeWithPending(passwords);
    // Seven are kept and the first two dropped, leaving P3 to P7, listed oldest first.
    assert.deepEqual(
      store.pendingPasswords('T1001', pendingSince(now)).map((p) => p.hash),
      passwords.slice(2).map((p) => `hash of ${p}`),
    );
    db.close();
  });
});
