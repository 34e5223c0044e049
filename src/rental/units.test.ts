/*
 * Pins with small hand-written tables what the listing decoder accepts, and what the offer filter
 * and the tile rules then make of the units. Rows start out as one free, rentable unit of the size
 * "Bodega M", and a case overrides just the fields it is about. The filter and tile groups take
 * their units from the decoder too, so a change in decoding can show up there as well.
 */
import { canChoose, decodeUnitListing, offeredUnits, tileLook, type Unit } from './units';

/**
 * The overrides are spread last and so win over the defaults. A field overridden with undefined
 * replaces the default, which is how a case leaves a value out.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  UnitID: 'ID1',
  sUnitName: '101',
  sTypeName: 'Bodega M',
  dcStdRate: '50.00',
  bRented: 'false',
  bRentable: 'true',
  ...overrides,
});

const listing = (table: unknown) => ({ NewDataSet: { Table: table } });

/**
 * Throws on any other outcome, so a table the decoder refuses stops the test with the kind it got
 * instead of passing on no units.
 */
function unitsOf(answer: unknown): readonly Unit[] {
  const decoded = decodeUnitListing(answer);
  if (decoded.kind !== 'rows') throw new Error(`expected rows, got ${decoded.kind}`);
  return decoded.units;
}

describe('decodeUnitListing', () => {
  // The second rate, " 1e2 ", has blanks around it and an exponent and still reads as 100. The
  // member "extra" must not reach the unit, or toEqual would fail.
  it('makes one unit per row, in order, with the rate read as a double', () => {
    const units = unitsOf(
      listing([row(), row({ UnitID: 'ID2', sUnitName: '102', dcStdRate: ' 1e2 ', extra: 1 })]),
    );
    expect(units).toEqual([
      {
        UnitID: 'ID1',
        sUnitName: '101',
        sTypeName: 'Bodega M',
        dcStdRate: 50,
        bRented: 'false',
        bRentable: 'true',
      },
      {
        UnitID: 'ID2',
        sUnitName: '102',
        sTypeName: 'Bodega M',
        dcStdRate: 100,
        bRented: 'false',
        bRentable: 'true',
      },
    ]);
  });

  it.each([
    ['missing', { bRented: undefined, bRentable: undefined }],
    ['null', { bRented: null, bRentable: null }],
  ])('takes %p flags as none', (_, flags) => {
    const [unit] = unitsOf(listing([row(flags)]));
    expect(unit?.bRented).toBeUndefined();
    expect(unit?.bRentable).toBeUndefined();
  });

  // Absent and null mean the same at both levels, data set and table. A value of the wrong type
  // there is a failure instead.
  it.each([
    ['no data set', {}],
    ['a null data set', { NewDataSet: null }],
    ['no table', { NewDataSet: {} }],
    ['a null table', { NewDataSet: { Table: null } }],
    ['an empty table', listing([])],
  ])('counts %p as no rows', (_, answer) => {
    expect(decodeUnitListing(answer).kind).toBe('empty');
  });

  // The first case puts a good row before the bad one: the decoder must not return the rows it had
  // already read.
  it.each([
    ['a letter rate', [row(), row({ dcStdRate: 'abc' })]],
    ['a numeric rate', [row({ dcStdRate: 50 })]],
    ['an empty rate', [row({ dcStdRate: '' })]],
    ['a numeric UnitID', [row({ UnitID: 7 })]],
    ['a missing sUnitName', [row({ sUnitName: undefined })]],
    ['a null sTypeName', [row({ sTypeName: null })]],
    ['a boolean bRented', [row({ bRented: true })]],
    ['a boolean bRentable', [row({ bRentable: false })]],
    ['a row that is no object', [row(), 'x']],
    ['a null row', [null]],
  ])('drops the whole answer for %p', (_, table) => {
    expect(decodeUnitListing(listing(table)).kind).toBe('failed');
  });

  // The level matters for an empty list: as the table it means no rows, but in place of the data
  // set it is the wrong type and fails.
  it.each([
    ['a body that is a list', []],
    ['a null body', null],
    ['a text data set', { NewDataSet: 'x' }],
    ['a list data set', { NewDataSet: [] }],
    ['an object table', { NewDataSet: { Table: {} } }],
  ])('drops %p', (_, answer) => {
    expect(decodeUnitListing(answer).kind).toBe('failed');
  });
});

describe('offeredUnits', () => {
  const names = (units: Unit[]) => units.map((unit) => unit.sUnitName);

  // The last entry says whether the unit is offered. Its name "101" fits the prefix "1" in every
  // case, so only the overridden field decides.
  it.each([
    ['exact lower-case "true" is rented', { bRented: 'true' }, false],
    ['"True" counts as not rented', { bRented: 'True' }, true],
    ['exact lower-case "false" is not rentable', { bRentable: 'false' }, false],
    ['"False" counts as rentable', { bRentable: 'False' }, true],
    ['missing flags pass', { bRented: undefined, bRentable: undefined }, true],
    ['a type differing in case does not match', { sTypeName: 'bodega m' }, false],
    ['a type differing in blanks does not match', { sTypeName: 'BodegaM' }, false],
    ['a type with a trailing blank does not match', { sTypeName: 'Bodega M ' }, false],
  ])('%s', (_, overrides, offered) => {
    const units = unitsOf(listing([row(overrides)]));
    expect(names(offeredUnits(units, '1', 'Bodega M'))).toEqual(offered ? ['101'] : []);
  });

  // "210" holds a 1, but not at its start; "1S2" fits "1" but not "S1"; "s1-02" differs from "S1"
  // in case alone.
  it('tests the prefix at the start only, case-sensitively, whatever follows', () => {
    const units = unitsOf(
      listing(
        ['101', '12', '1S2', '210', 'S1-01', 's1-02', 'PA3', 'XS1'].map((name) =>
          row({ sUnitName: name }),
        ),
      ),
    );
    expect(names(offeredUnits(units, '1', 'Bodega M'))).toEqual(['101', '12', '1S2']);
    expect(names(offeredUnits(units, 'S1', 'Bodega M'))).toEqual(['S1-01']);
  });
});

describe('tiles', () => {
  // The decoder keeps one unit per row in table order, so the cast to three units holds only while
  // this table has three rows.
  const [free, rented, otherType] = unitsOf(
    listing([
      row({ sUnitName: 'A' }),
      row({ sUnitName: 'B', bRented: 'true' }),
      row({ sUnitName: 'C', sTypeName: 'Casillero' }),
    ]),
  ) as [Unit, Unit, Unit];

  it.each([
    [free, 'A', 'selected'],
    [rented, 'B', 'selectedRented'],
    [rented, 'A', 'rented'],
    [free, '', 'free'],
  ])('%#: a tile looks %p', (unit, selected, look) => {
    expect(tileLook(unit, selected)).toBe(look);
  });

  // The third unit is free and is refused for its size alone, the second has the right size and is
  // refused because it is rented.
  it('takes taps only for a free unit of the chosen size', () => {
    expect([free, rented, otherType].map((unit) => canChoose(unit, 'Bodega M'))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
