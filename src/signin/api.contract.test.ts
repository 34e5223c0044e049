// The sign-in requests against the reference backend: the shapes the two sides agree on.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_PASSWORD } from '../../server/demo/seed';
import { serviceForThisFile } from '../test/contractService';
import { logIn, recoverPassword, registerTenant } from './api';

/**
 * Called at the top level and gives back a function, which a test calls when it needs the service
 * itself, as for reading its mails.
 */
const service = serviceForThisFile();

/**
 * Builds the complete failure, so a comparison pins the kind and the description as well as the
 * status. A 404 must read "(error 404)".
 */
const refused = (status: number) => ({
  kind: 'failed',
  reason: {
    kind: 'refused',
    status,
    description: `El servidor rechazó la solicitud (error ${status}).`,
  },
});

describe('logIn', () => {
  it('gives the identity of a tenant who signs in at the right location', async () => {
    const result = await logIn('ana.torres@example.com', DEMO_PASSWORD, 'L001');
    assert.deepEqual(result, { kind: 'ok', value: 'T1001' });
  });

  // The second row has the right password and differs only in the location, yet it gets the same
  // 404 as a wrong password. The answer does not tell the caller which of the two was at fault.
  for (const [why, email, password, location, status] of [
    ['a wrong password', 'ana.torres@example.com', 'nope', 'L001', 404],
    ['another location', 'ana.torres@example.com', DEMO_PASSWORD, 'L002', 404],
    ['empty fields', '', '', 'L001', 409],
  ] as const) {
    it(`is refused with ${status} for ${why}`, async () => {
      assert.deepEqual(await logIn(email, password, location), refused(status));
    });
  }
});

describe('registerTenant', () => {
  // The company is left empty and the registration still succeeds, so that field is not among the
  // required ones.
  const fields = {
    nombres: 'Pablo',
    apellidos: 'Mora',
    email: 'pablo.contrato@example.com',
    cedula: '0900000001',
    telefono: '0990000001',
    empresa: '',
  };

  it('registers a new tenant, who can then have a password sent', async () => {
    assert.deepEqual(await registerTenant(fields, 'L001'), { kind: 'ok', value: undefined });
    // Depends on the registration just before it: an e-mail unknown at the location is refused
    // with 404.
    assert.deepEqual(await recoverPassword(fields.email, 'L001'), { kind: 'ok', value: undefined });
    assert.equal((await service().mails()).length > 0, true);
  });

  it('is refused with 400 for an e-mail already registered there', async () => {
    // Everything but the e-mail stays as in the accepted registration, so the 400 comes from the
    // e-mail alone.
    const again = { ...fields, email: 'ana.torres@example.com' };
    assert.deepEqual(await registerTenant(again, 'L001'), refused(400));
  });

  it('is refused with 409 for missing fields', async () => {
    // Emptying one required field is enough for the 409.
    assert.deepEqual(await registerTenant({ ...fields, nombres: '' }, 'L001'), refused(409));
  });
});

describe('recoverPassword', () => {
  it('is refused for an e-mail unknown at the location, and without a location', async () => {
    assert.deepEqual(await recoverPassword('nadie@example.com', 'L001'), refused(404));
    // Without a location only the failure itself is agreed on, not its status or reason.
    assert.equal((await recoverPassword('carlos.mena@example.com', undefined)).kind, 'failed');
  });
});
