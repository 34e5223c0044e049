/*
 * Runs the balance statement, from raw answer to displayed lines, over generated input that ranges
 * from nearly valid rows to arbitrary JSON. One property takes whole answers and accepts either
 * text lines or a `StatementFormatError`. The other feeds rows straight into the expected envelope
 * and checks the grouping against counts taken from the rows themselves. The generators are
 * weighted towards valid shapes, since fully random input would seldom get past the first format
 * check.
 */
import * as fc from 'fast-check';

import { checkProperty, hostileJson, hostileText, shaped } from '../test/hostile';
import {
  groupBalance,
  itemLine,
  listedItems,
  payControlLabel,
  StatementFormatError,
  statementRowsOf,
  unitHeading,
  unitTotalLine,
} from './balance';

const ROW = { UnitID: 'U1', sUnitName: 'Bodega 101', sItem: 'Rent', dcBalance: '40.00' };

/** Rows that mostly keep their shape, so that the grouping itself is reached. */
const amount = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1e308', '-1e308', '0', '-0', '0.005', ' 7 '),
  hostileText,
);
/**
 * Few distinct unit ids make rows collide in one unit, which exercises the adding branch of
 * `groupBalance`. The names '__proto__', 'constructor' and 'toString' would hit inherited members
 * if units or labels were looked up in a plain object without an own-key check. Only `UnitID` is
 * required, so the other members may be absent.
 */
const row = fc.record(
  {
    UnitID: fc.oneof(
      { weight: 5, arbitrary: fc.constantFrom('U1', 'U2', '__proto__') },
      { weight: 1, arbitrary: shaped('U1') },
    ),
    sUnitName: shaped('Bodega 101'),
    sItem: fc.oneof(
      fc.constantFrom('Rent', 'LateFees', 'Other Fees', 'constructor', 'toString'),
      shaped('Rent'),
    ),
    dcBalance: fc.oneof(
      { weight: 4, arbitrary: amount },
      { weight: 1, arbitrary: shaped('40.00') },
    ),
  },
  { requiredKeys: ['UnitID'] },
);
const answers = fc.oneof(
  fc.array(row, { maxLength: 8 }).map((rows) => ({ NewDataSet: { Table1: rows } })),
  shaped({ NewDataSet: { Table1: [ROW] } }),
  hostileJson,
);

/** Everything the statement shows for an answer; only its own format failure may be thrown. */
function shownStatement(answer: unknown): string[] | StatementFormatError {
  try {
    const { units, grandTotal } = groupBalance(statementRowsOf(answer));
    const lines = units.flatMap((unit) => [
      unitHeading(unit),
      ...listedItems(unit).map(itemLine),
      unitTotalLine(unit),
    ]);
    const pay = payControlLabel(grandTotal);
    return pay === undefined ? lines : [...lines, pay];
  } catch (error) {
    if (error instanceof StatementFormatError) return error;
    // Rethrown so that an unforeseen exception, such as a TypeError, fails the property instead of
    // passing as a refusal.
    throw error;
  }
}

describe('the balance statement of any answer', () => {
  it('is a list of unit cards or its own format failure, never another exception', async () => {
    await checkProperty(
      fc.property(answers, (answer) => {
        const shown = shownStatement(answer);
        if (shown instanceof StatementFormatError) {
          expect(shown.message).toMatch(/^El estado de cuenta no tiene la forma esperada: .+\.$/);
          return;
        }
        for (const line of shown) expect(typeof line).toBe('string');
      }),
      4000,
    );
  });

  it('keeps each unit once with all its rows, and offers to pay only a debt', async () => {
    await checkProperty(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        let summary;
        try {
          summary = groupBalance(statementRowsOf({ NewDataSet: { Table1: rows } }));
        } catch (error) {
          // One bad row refuses the whole statement, so there is no partial summary to check.
          expect(error).toBeInstanceOf(StatementFormatError);
          return;
        }
        // Getting here means that each `UnitID` was a string, so the Set tells ids apart just as
        // the Map in `groupBalance` does.
        const ids = [...new Set(rows.map((r) => r.UnitID))];
        expect(summary.units).toHaveLength(ids.length);
        // Rows without an amount, or with one of 0 or less, are kept as items too; only
        // `listedItems` leaves them out.
        expect(summary.units.reduce((n, unit) => n + unit.items.length, 0)).toBe(rows.length);
        const label = payControlLabel(summary.grandTotal);
        expect(label === undefined).toBe(!(summary.grandTotal > 0));
      }),
      3000,
    );
  });
});
