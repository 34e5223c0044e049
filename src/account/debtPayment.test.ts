/*
 * Checks the payment page address built from a debt: the amount without its 15 % VAT, then
 * location and tenant as path segments.
 */
import { debtPaymentAddress } from './debtPayment';

const BASE = 'https://pagos.test';

describe('debtPaymentAddress', () => {
  // 100 / 1.15 = 86.956…, shown as 86.96; 0.01 / 1.15 = 0.0086… still rounds up to 0.01.
  it.each([
    [115, '100.00'],
    [230, '200.00'],
    [10, '8.70'],
    [100, '86.96'],
    [0.01, '0.01'],
  ])('a total of %p asks for %s', (totalDebt, amount) => {
    expect(debtPaymentAddress(BASE, { locationCode: 'L001', tenantId: 'T1', totalDebt })).toBe(
      `${BASE}/pagodeuda/${amount}/L001/T1`,
    );
  });

  // Empty parts keep their slashes, and a slash inside an id is escaped so that it adds no
  // segment.
  it.each([
    ['L002', '123', 57.5, '/pagodeuda/50.00/L002/123'],
    ['', '', 1.15, '/pagodeuda/1.00//'],
    ['L001', 'a/b c', 1.15, '/pagodeuda/1.00/L001/a%2Fb%20c'],
  ])('%j, %j and %p give %s', (locationCode, tenantId, totalDebt, path) => {
    expect(debtPaymentAddress(BASE, { locationCode, tenantId, totalDebt })).toBe(BASE + path);
  });
});
