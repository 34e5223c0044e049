// The account's requests against the reference backend: the shapes the two sides agree on.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serviceForThisFile } from '../test/contractService';
import { fetchBalanceTenantData, fetchTenantRecord } from './api';

serviceForThisFile();

describe('fetchTenantRecord', () => {
  it('gives the record of a known tenant with named members', async () => {
    assert.deepEqual(await fetchTenantRecord('T1001', 'L001'), {
      kind: 'ok',
      value: {
        fullName: 'Ana Torres',
        accessCode: '482913',
        accessAllowed: true,
        hasActiveLedger: true,
      },
    });
    const carlos = await fetchTenantRecord('T1002', 'L001');
    assert.equal(carlos.kind === 'ok' && carlos.value.hasActiveLedger, false);
  });

  it('is refused for a tenant unknown at the location, and for no tenant at all', async () => {
    // `null` goes out as the `id` member, which the parameter type allows; both ids must come back
    // as a refusal, not as an empty record.
    for (const id of ['T1001x', null]) {
      const result = await fetchTenantRecord(id, 'L002');
      // An `ok` result turns the left side into `false`, which differs from 'refused', so one
      // comparison checks the outcome and its reason.
      assert.equal(result.kind === 'failed' && result.reason.kind, 'refused');
    }
  });
});

describe('fetchBalanceTenantData', () => {
  it("groups a tenant's charges per unit, with the grand total", async () => {
    const result = await fetchBalanceTenantData('T1001', 'L001');
    assert.equal(result.kind, 'ok');
    if (result.kind !== 'ok') return;
    // Units stand in the order in which the rows first name them, so this list also pins the
    // backend's row order.
    assert.deepEqual(
      result.value.units.map((unit) => [unit.unitName, unit.totalBalance]),
      [
        ['102', 68.5],
        ['202', 65],
      ],
    );
    // Equals 68.5 + 65, though `groupBalance` adds it up row by row and not from the unit totals.
    assert.equal(result.value.grandTotal, 133.5);
  });

  it('has no units for a tenant who rents nothing there', async () => {
    const result = await fetchBalanceTenantData('T1002', 'L001');
    // A failed result gives `false` here, so only a successful, empty statement passes.
    assert.deepEqual(result.kind === 'ok' && result.value.units, []);
  });
});
