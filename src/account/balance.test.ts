/*
 * Pins the balance statement with fixed examples: which answers yield rows, how rows become unit
 * cards, and the exact Spanish texts shown. The grouping cases go through the `shown` helper, so
 * each compares finished lines and the pay label and covers grouping, filtering, labels and money
 * format together. Refusals are checked by their full message, because the tenant gets to read it.
 */
import {
  chargeLabel,
  groupBalance,
  itemLine,
  listedItems,
  payControlLabel,
  statementRowsOf,
  StatementFormatError,
  unitHeading,
  unitTotalLine,
  type BalanceSummary,
  type StatementRow,
} from './balance';

/**
 * Leaving out `dcBalance` builds a row without that member, while `null` keeps the member with a
 * null value; the two are separate cases for the code. The unit name defaults to the id, so a test
 * passes a name only where the two must differ.
 */
const row = (UnitID: string, sItem: string, dcBalance?: string | null, sUnitName = UnitID) =>
  dcBalance === undefined ? { UnitID, sUnitName, sItem } : { UnitID, sUnitName, sItem, dcBalance };

/** What the statement shows for the rows: each card's lines, and the pay control. */
function shown({ units, grandTotal }: BalanceSummary) {
  return {
    cards: units.map((unit) => [
      unitHeading(unit),
      ...listedItems(unit).map(itemLine),
      unitTotalLine(unit),
    ]),
    pay: payControlLabel(grandTotal),
  };
}

describe('statementRowsOf', () => {
  // Absent and null are treated alike at both levels and mean no rows. In the last case the list
  // sits under `Table`, a name the code does not read, so it counts as absent.
  it.each([
    [{ NewDataSet: { Table1: [{ UnitID: 'U1' }] } }, [{ UnitID: 'U1' }]],
    [{ NewDataSet: { Table1: [] } }, []],
    [{ NewDataSet: { Table1: null } }, []],
    [{ NewDataSet: {} }, []],
    [{ NewDataSet: null }, []],
    [{}, []],
    [{ NewDataSet: { Table: [{ UnitID: 'U1' }] } }, []],
  ])('%j gives %j', (answer, rows) => {
    expect(statementRowsOf(answer)).toEqual(rows);
  });

  // The checks run from the outside in, and the message names the first level that has the wrong
  // type. Lists are refused where an object is expected, although `typeof` calls both 'object'.
  // One bad row is enough to refuse the list, even after a good one.
  it.each([
    [[], 'la respuesta no es un objeto'],
    [null, 'la respuesta no es un objeto'],
    [{ NewDataSet: [] }, '"NewDataSet" no es un objeto'],
    [{ NewDataSet: 'x' }, '"NewDataSet" no es un objeto'],
    [{ NewDataSet: { Table1: { UnitID: 'U1' } } }, '"Table1" no es una lista'],
    [{ NewDataSet: { Table1: 'U1' } }, '"Table1" no es una lista'],
    [{ NewDataSet: { Table1: [{ UnitID: 'U1' }, 'U2'] } }, 'una fila no es un objeto'],
    [{ NewDataSet: { Table1: [null] } }, 'una fila no es un objeto'],
    [{ NewDataSet: { Table1: [[]] } }, 'una fila no es un objeto'],
  ])('refuses %j', (answer, detail) => {
    expect(() => statementRowsOf(answer)).toThrow(
      new StatementFormatError(`El estado de cuenta no tiene la forma esperada: ${detail}.`),
    );
  });
});

describe('groupBalance', () => {
  // Each case gives the rows and then the cards and pay label they must produce. The pay label
  // follows the sum over all units, not the single cards: 10 + 5 - 20 = -5 offers no payment
  // although two units owe money, and 0 - 3 + 4 = 1 offers $1.00 although one card shows 4.00.
  // Amount texts may carry blanks or an exponent: ' 2 ' counts as 2 and '1e1' as 10, so that case
  // totals 25.5 + 1 + 1 + 2 + 10 = 39.5.
  it.each<[string, StatementRow[], ReturnType<typeof shown>]>([
    [
      'cards in first-seen order, lines in row order',
      [row('U2', 'Rent', '10'), row('U1', 'Deposit', '5'), row('U2', 'LateFees', '2.5')],
      {
        cards: [
          ['Unidad: U2', 'Alquiler: $10.00', 'Mora: $2.50', 'Deuda Total: $12.50'],
          ['Unidad: U1', 'Depósito: $5.00', 'Deuda Total: $5.00'],
        ],
        pay: 'Pagar $17.50 Ahora',
      },
    ],
    [
      'amounts of 0 or less are not listed but counted',
      [row('U1', 'Rent', '0'), row('U1', 'Deposit', '-3'), row('U2', 'Rent', '4')],
      {
        cards: [
          ['Unidad: U1', 'Deuda Total: $-3.00'],
          ['Unidad: U2', 'Alquiler: $4.00', 'Deuda Total: $4.00'],
        ],
        pay: 'Pagar $1.00 Ahora',
      },
    ],
    [
      'a unit owing nothing shows 0.00',
      [row('U1', 'Rent', '0'), row('U1', 'Insurance', '0.00')],
      { cards: [['Unidad: U1', 'Deuda Total: $0.00']], pay: undefined },
    ],
    [
      'a row without an amount adds an unlisted 0 and changes no total',
      [row('U1', 'Rent', '7'), row('U1', 'Insurance'), row('U1', 'Merchandise', null)],
      {
        cards: [['Unidad: U1', 'Alquiler: $7.00', 'Deuda Total: $7.00']],
        pay: 'Pagar $7.00 Ahora',
      },
    ],
    [
      'debts of 10 and 5 against a credit of 20 owe nothing',
      [row('U1', 'Rent', '10'), row('U2', 'Rent', '5'), row('U3', 'Other Fees', '-20')],
      {
        cards: [
          ['Unidad: U1', 'Alquiler: $10.00', 'Deuda Total: $10.00'],
          ['Unidad: U2', 'Alquiler: $5.00', 'Deuda Total: $5.00'],
          ['Unidad: U3', 'Deuda Total: $-20.00'],
        ],
        pay: undefined,
      },
    ],
    [
      'a grand total of exactly 0 offers no payment',
      [row('U1', 'Rent', '5'), row('U2', 'Rent', '-5')],
      {
        cards: [
          ['Unidad: U1', 'Alquiler: $5.00', 'Deuda Total: $5.00'],
          ['Unidad: U2', 'Deuda Total: $-5.00'],
        ],
        pay: undefined,
      },
    ],
    [
      'labels are looked up exactly; unknown names are shown unchanged',
      [
        row('U1', 'Rent', '25.5'),
        row('U1', 'Late Fees', '1'),
        row('U1', 'rent', '1'),
        row('U1', 'Recurring', ' 2 '),
        row('U1', 'toString', '1e1'),
      ],
      {
        cards: [
          [
            'Unidad: U1',
            'Alquiler: $25.50',
            'Late Fees: $1.00',
            'rent: $1.00',
            'Recurrencia: $2.00',
            'toString: $10.00',
            'Deuda Total: $39.50',
          ],
        ],
        pay: 'Pagar $39.50 Ahora',
      },
    ],
    [
      'the unit name is the one of its first row; the key is the unit identity',
      [
        row('U1', 'Rent', '1', 'A-1'),
        row('U1', 'Rent', '1', 'otro'),
        row('U2', 'Rent', '1', 'A-1'),
      ],
      {
        cards: [
          ['Unidad: A-1', 'Alquiler: $1.00', 'Alquiler: $1.00', 'Deuda Total: $2.00'],
          ['Unidad: A-1', 'Alquiler: $1.00', 'Deuda Total: $1.00'],
        ],
        pay: 'Pagar $3.00 Ahora',
      },
    ],
    [
      'a row without a unit name or charge name shows them empty',
      [{ UnitID: 'U1', dcBalance: '3' }],
      { cards: [['Unidad: ', ': $3.00', 'Deuda Total: $3.00']], pay: 'Pagar $3.00 Ahora' },
    ],
  ])('%s', (_case, rows, expected) => {
    expect(shown(groupBalance(rows))).toEqual(expected);
  });

  it('gives no units and a grand total of 0 for no rows', () => {
    expect(groupBalance([])).toEqual({ units: [], grandTotal: 0 });
  });

  it('keeps the grand total unrounded', () => {
    const { grandTotal } = groupBalance([row('U1', 'Rent', '10.1'), row('U2', 'Rent', '20.2')]);
    // In binary floating point this sum is 30.299999999999997, so rounding inside `groupBalance`
    // would break the equality. Only the label rounds, to 30.30.
    expect(grandTotal).toBe(10.1 + 20.2);
    expect(payControlLabel(grandTotal)).toBe('Pagar $30.30 Ahora');
  });

  // A present amount must be a text that parses as a number. An empty text is therefore refused,
  // whereas a null or absent amount counts as 0, and the number 12.5 is refused for not being a
  // text. A decimal comma is not understood either.
  it.each([
    [{ UnitID: 'U1', dcBalance: 'abc' }, 'un importe ("dcBalance") no es un número'],
    [{ UnitID: 'U1', dcBalance: '' }, 'un importe ("dcBalance") no es un número'],
    [{ UnitID: 'U1', dcBalance: '1,50' }, 'un importe ("dcBalance") no es un número'],
    [{ UnitID: 'U1', dcBalance: 12.5 }, 'un importe ("dcBalance") no es un número'],
    [
      { UnitID: 7, dcBalance: '1' },
      'una fila no trae el identificador de su unidad ("UnitID") como texto',
    ],
    [{ dcBalance: '1' }, 'una fila no trae el identificador de su unidad ("UnitID") como texto'],
  ])('refuses the row %j', (bad, detail) => {
    // The valid row 'U0' comes first, so the refusal must also discard a unit that is already
    // grouped.
    expect(() => groupBalance([row('U0', 'Rent', '1'), bad])).toThrow(
      `El estado de cuenta no tiene la forma esperada: ${detail}.`,
    );
  });
});

describe('chargeLabel', () => {
  // The lookup is exact: a missing or trailing blank already makes a name unknown, and unknown
  // names come back unchanged. 'constructor' exists on every plain object by inheritance, so it
  // shows that only the table's own keys count.
  it.each([
    ['Merchandise', 'Mercadería'],
    ['Deposit', 'Depósito'],
    ['Rent', 'Alquiler'],
    ['Insurance', 'Seguro'],
    ['Recurring', 'Recurrencia'],
    ['LateFees', 'Mora'],
    ['Other Fees', 'Otros'],
    ['OtherFees', 'OtherFees'],
    ['Rent ', 'Rent '],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j is shown as %j', (sItem, label) => {
    expect(chargeLabel(sItem)).toBe(label);
  });
});
