import { decodeTenantRecord, doorCodeDescription, doorCodeLabel } from './tenantRecord';
import { NOT_AN_OBJECT } from '../test/shownTexts';

describe('decodeTenantRecord', () => {
  // The blank between the names is kept even when one or both are absent, so an empty record gives
  // ' ' and not ''.
  it.each([
    [{ sFName: 'Ana', sLName: 'Mora' }, 'Ana Mora'],
    [{}, ' '],
    [{ sFName: null, sLName: null }, ' '],
    [{ sFName: 'Ana' }, 'Ana '],
    [{ sLName: 'Mora' }, ' Mora'],
  ])('names %j give %j', (record, fullName) => {
    expect(decodeTenantRecord(record).fullName).toBe(fullName);
  });

  // Letter case is ignored but blanks are not trimmed, so ' true' denies entry, as do '1' and
  // 'yes'.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['1', false],
    ['yes', false],
    ['', false],
    [' true', false],
    [null, false],
    [undefined, false],
  ])('access flag %j allows entry: %p', (flag, allowed) => {
    // For `undefined` the member is left out altogether, which tests a missing flag and not one
    // set to undefined.
    const record = flag === undefined ? {} : { bAllowedFacilityAccess: flag };
    expect(decodeTenantRecord(record).accessAllowed).toBe(allowed);
  });

  // The code stays a text: '0042' would lose its leading zeros as a number.
  it.each([
    [{ sAccessCode: '0042' }, '0042'],
    [{ sAccessCode: '' }, ''],
    [{ sAccessCode: null }, ''],
    [{}, ''],
  ])('door code of %j is %j', (record, code) => {
    expect(decodeTenantRecord(record).accessCode).toBe(code);
  });

  // Not texts, though expected as texts: numbers and flags read as their JSON text,
  // objects and lists as absent.
  it.each([
    [{ sAccessCode: 1234 }, 'accessCode', '1234'],
    [{ bAllowedFacilityAccess: true }, 'accessAllowed', true],
    [{ bAllowedFacilityAccess: false }, 'accessAllowed', false],
    [{ sFName: 7, sLName: false }, 'fullName', '7 false'],
    [{ sAccessCode: { code: 1 } }, 'accessCode', ''],
    [{ sFName: ['Ana'] }, 'fullName', ' '],
  ] as const)('%j shows %s as %j', (record, field, shown) => {
    expect(decodeTenantRecord(record)[field]).toBe(shown);
  });
});

describe('decodeTenantRecord of what is no object', () => {
  // A list is refused too, although `typeof` reports it as 'object'.
  it.each([[[]], [null], ['texto'], [3], [true]])('refuses %j', (value) => {
    expect(() => decodeTenantRecord(value)).toThrow(NOT_AN_OBJECT);
  });

  it('ignores unknown members', () => {
    expect(decodeTenantRecord({ sFName: 'Ana', extra: [1] }).fullName).toBe('Ana ');
  });

  // Only the exact text "false" means no active ledger; without a text nothing is known.
  it.each([
    ['false', false],
    ['true', true],
    ['False', true],
    ['', true],
    [false, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('a ledger flag %j reads as %p', (flag, hasActiveLedger) => {
    // As with the access flag, `undefined` stands for a record without the member.
    const record = flag === undefined ? {} : { bHasActiveLedger: flag };
    expect(decodeTenantRecord(record).hasActiveLedger).toBe(hasActiveLedger);
  });
});

describe('doorCodeDescription', () => {
  it.each([
    [{ fullName: '', accessCode: '1234', accessAllowed: true }, '1 2 3 4. Acceso permitido'],
    [{ fullName: '', accessCode: '1234', accessAllowed: false }, '1 2 3 4. Acceso denegado'],
    [{ fullName: '', accessCode: '482913', accessAllowed: true }, '4 8 2 9 1 3. Acceso permitido'],
    [{ fullName: '', accessCode: '', accessAllowed: false }, 'Sin código. Acceso denegado'],
  ])('%j reads %j', (profile, words) => {
    expect(doorCodeDescription(profile)).toBe(words);
    // The caption names the card once, before what it holds.
    expect(doorCodeLabel(profile)).toBe(`Codigo de puerta: ${words}`);
  });
});
