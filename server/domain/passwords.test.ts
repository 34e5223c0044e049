/*
 * Checks password hashing and the random secrets through their exported functions alone. The
 * hashing tests make real scrypt hashes and read them back, covering the stored layout, the salt,
 * accent normalisation and malformed values. The generator tests draw 200 samples each, since one
 * draw would say little about random output.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { randomDoorCode } from '../store/doorCodes';
import { hashPassword, randomPassword, verifyPassword } from './passwords';

describe('hashPassword and verifyPassword', () => {
  test('the password verifies; a near miss does not', async () => {
    const stored = await hashPassword('Bodega2026!');
    assert.match(stored, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.equal(await verifyPassword('Bodega2026!', stored), true);
    for (const wrong of ['bodega2026!', 'Bodega2026', 'Bodega2026! ', '']) {
      assert.equal(await verifyPassword(wrong, stored), false, wrong);
    }
  });

  // Comparing two hash texts therefore cannot check a password; verifyPassword has to derive again
  // with the salt held in the stored value.
  test('the same password hashes differently each time (random salt)', async () => {
    assert.notEqual(await hashPassword('x'), await hashPassword('x'));
  });

  test('composed and decomposed accents are the same password', async () => {
    const stored = await hashPassword('contrase\u00f1a');
    assert.equal(await verifyPassword('contrasen\u0303a', stored), true);
  });

  test('a stored value of another form never verifies', async () => {
    const good = await hashPassword('x');
    const parts = good.split('$');
    // Each value must give false, not throw. The last keeps a real cost and salt but a three-byte
    // hash, which the length check turns away before timingSafeEqual, which throws on unequal
    // lengths.
    for (const stored of [
      '',
      'x',
      'Bodega2026!',
      'scrypt$0$8$1$AA$AA',
      [...parts.slice(0, 5), 'AAAA'].join('$'),
    ]) {
      assert.equal(await verifyPassword('x', stored), false, stored);
    }
  });
});

describe('random secrets', () => {
  test('passwords: ten characters from the unambiguous alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const password = randomPassword();
      assert.match(password, /^[A-HJ-NP-Za-km-np-z2-9]{10}$/);
      seen.add(password);
    }
    assert.equal(seen.size, 200);
  });

  test('door codes: six digits', () => {
    for (let i = 0; i < 200; i++) assert.match(randomDoorCode(), /^[1-9]\d{5}$/);
  });
});
