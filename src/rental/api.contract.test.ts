// The rental's requests against the reference backend: the shapes the two sides agree on.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serviceForThisFile } from '../test/contractService';
import { fetchAvailability, fetchUnitListing, fetchUnitValue } from './api';

serviceForThisFile();

describe('fetchAvailability', () => {
  it('lists the free sizes of a location as cards, values as the service writes them', async () => {
    const result = await fetchAvailability('L001');
    assert.equal(result.kind, 'ok');
    if (result.kind !== 'ok') return;
    // An empty list would skip the loop below and pass without checking a single record.
    assert.ok(result.value.length > 0);
    for (const record of result.value) {
      assert.equal(record.Location, 'L001');
      assert.match(record.Cantidad, /^\d+$/);
      // `assert.match` needs a string, so this holds only while the number's source text is kept:
      // 50.00 parsed to a plain number would come out as "50".
      assert.match(record.Valor, /^\d+\.\d\d$/);
    }
  });

  it('has no sizes for a location the service does not know', async () => {
    // An unknown location counts as a success; `fetchAvailability` turns an undecoded table into
    // an empty list.
    assert.deepEqual(await fetchAvailability('L999'), { kind: 'ok', value: [] });
  });
});

describe('fetchUnitListing', () => {
  it('gives every unit of the location, with its flags as texts', async () => {
    const result = await fetchUnitListing('L001');
    assert.equal(result.kind, 'ok');
    const units = result.kind === 'ok' ? (result.value ?? []) : [];
    assert.ok(units.length > 0);
    assert.ok(units.some((unit) => unit.bRented === 'true'));
    // `Number.isFinite` does not convert, so a rate left as text fails here, unlike the flags.
    assert.ok(units.every((unit) => Number.isFinite(unit.dcStdRate)));
  });

  it('has no table for a location the service does not know', async () => {
    // Undefined, not an empty list: the selection screen then keeps the units already on show.
    assert.deepEqual(await fetchUnitListing('L999'), { kind: 'ok', value: undefined });
  });
});

describe('fetchUnitValue', () => {
  it("gives a unit's monthly value", async () => {
    const result = await fetchUnitValue('101', 'L001');
    assert.equal(result.kind === 'ok' && result.value > 0, true);
  });

  it('is refused for a unit the location does not have', async () => {
    const result = await fetchUnitValue('no-such-unit', 'L001');
    // A successful answer makes the left side false, which also fails the comparison.
    assert.equal(result.kind === 'failed' && result.reason.kind, 'refused');
  });
});
