/*
 * Runs generated answers through the listing decoder and the floor filter and checks rules that
 * must hold for all of them, instead of single examples. One property covers whole answers, from
 * variations on a valid one to arbitrary JSON, and looks only at the decoder's outcome. The other
 * builds tables of near-valid rows and hands the decoded units on to the filter, so that decoder,
 * filter, tap rule and tile look have to agree with each other.
 */
import * as fc from 'fast-check';

import { checkProperty, hostileJson, hostileText, shaped } from '../test/hostile';
import { canChoose, decodeUnitListing, offeredUnits, tileLook } from './units';

const ROW = {
  UnitID: 'ID-001',
  sUnitName: 'PB-001',
  sTypeName: 'Bodega M',
  dcStdRate: '50.00',
  bRented: 'false',
  bRentable: 'true',
};
const answers = fc.oneof(
  shaped({ NewDataSet: { Table: [ROW] } }),
  fc.array(shaped(ROW), { maxLength: 6 }).map((Table) => ({ NewDataSet: { Table } })),
  hostileJson,
);

describe('decodeUnitListing', () => {
  it('gives rows, an empty listing or a failure for any answer', async () => {
    await checkProperty(
      fc.property(answers, (answer) => {
        const listing = decodeUnitListing(answer);
        expect(['rows', 'empty', 'failed']).toContain(listing.kind);
        if (listing.kind !== 'rows') return;
        // An empty table decodes to "empty", so "rows" promises at least one unit.
        expect(listing.units.length).toBeGreaterThan(0);
        for (const unit of listing.units) {
          expect(typeof unit.UnitID).toBe('string');
          expect(typeof unit.sUnitName).toBe('string');
          expect(typeof unit.sTypeName).toBe('string');
          expect(Number.isFinite(unit.dcStdRate)).toBe(true);
          for (const flag of [unit.bRented, unit.bRentable]) {
            expect(flag === undefined || typeof flag === 'string').toBe(true);
          }
        }
      }),
      4000,
    );
  });

  it('offers, on any floor, only free units of the size that may be chosen', async () => {
    const rows = fc.array(
      fc.record({
        UnitID: fc.constant(ROW.UnitID),
        dcStdRate: fc.constantFrom('50.00', '0', '-1'),
        sUnitName: fc.oneof(fc.constantFrom('PB-001', 'P1-002', 'PB'), hostileText),
        sTypeName: fc.constantFrom('Bodega M', 'Bodega S', 'bodega m'),
        bRented: fc.oneof(fc.constantFrom('true', 'false', 'TRUE', null), hostileText),
        bRentable: fc.oneof(fc.constantFrom('true', 'false', 'False', null), hostileText),
      }),
      { maxLength: 10 },
    );
    await checkProperty(
      fc.property(rows, fc.constantFrom('PB', 'P1', ''), (table, prefix) => {
        const listing = decodeUnitListing({ NewDataSet: { Table: table } });
        // Tables without rows or with a refused row end here, as they leave nothing to filter.
        if (listing.kind !== 'rows') return;
        const offered = offeredUnits(listing.units, prefix, 'Bodega M');
        for (const unit of offered) {
          // toContain compares by identity: the filter must hand back the decoded objects
          // themselves, not copies. The rows share one UnitID, so the id could not tell them
          // apart.
          expect(listing.units).toContain(unit);
          expect(unit.sUnitName.startsWith(prefix)).toBe(true);
          expect(canChoose(unit, 'Bodega M')).toBe(true);
          expect(unit.bRentable).not.toBe('false');
          expect(tileLook(unit, '\u0000none')).toBe('free');
        }
      }),
      2000,
    );
  });
});
