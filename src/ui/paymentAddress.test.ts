import { paymentPageAddress } from './paymentAddress';

describe('paymentPageAddress', () => {
  it.each([
    [['100.00', 'L002', '123'], 'https://b.ec/pago/100.00/L002/123'],
    [['50.00', 'L001', 'A/1', 'T 1'], 'https://b.ec/pago/50.00/L001/A%2F1/T%201'],
    [['1', '..', '?x=1#y'], 'https://b.ec/pago/1/%2E%2E/%3Fx%3D1%23y'],
    [['1', '', 'ñ'], 'https://b.ec/pago/1//%C3%B1'],
    // A lone UTF-16 half, as JSON can carry one, reads back as U+FFFD instead of throwing.
    [['1', 'L001', '\ud800x', '\udc00'], 'https://b.ec/pago/1/L001/%EF%BF%BDx/%EF%BF%BD'],
  ])('puts %p into one segment each', (values, address) => {
    expect(paymentPageAddress('https://b.ec', 'pago', values)).toBe(address);
  });
});
