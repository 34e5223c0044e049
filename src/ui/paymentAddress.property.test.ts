import { URL as WhatwgUrl } from 'node:url';

import * as fc from 'fast-check';

import { checkProperty, hostileText } from '../test/hostile';
import { paymentPageAddress } from './paymentAddress';

const BASE = 'https://pagos.test/servicio';
const ROUTE_SEGMENTS = { pago: 4, pagodeuda: 3 } as const;

/** A lone UTF-16 half has no UTF-8 form; it reads back as the replacement character. */
function wellFormed(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

const value = fc.oneof(
  { weight: 6, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom('.', '..') },
);

describe('paymentPageAddress', () => {
  it.each(['pago', 'pagodeuda'] as const)(
    'puts each of any values into exactly one path segment of the %s page',
    async (page) => {
      const count = ROUTE_SEGMENTS[page];
      await checkProperty(
        fc.property(fc.array(value, { minLength: count, maxLength: count }), (values) => {
          const address = paymentPageAddress(BASE, page, values);
          // Parsed as the web view parses it (the test setup's own URL is a slow stand-in).
          const url = new WhatwgUrl(address);
          expect(url.search + url.hash).toBe('');
          if (values.some((v) => v === '.' || v === '..')) {
            // URL parsers fold "." and ".." away whatever their encoding ("%2E" too). The path
            // then lacks a segment for the page: it can miss, but never reach another payment.
            const wholePage = new RegExp(`^/servicio/${page}(/[^/]+){${count}}$`);
            expect(url.pathname).not.toMatch(wholePage);
            return;
          }
          const segments = url.pathname.split('/').slice(3);
          expect(url.origin + url.pathname).toBe(address);
          expect(segments).toHaveLength(values.length);
          expect(segments.map(decodeURIComponent)).toEqual(values.map(wellFormed));
        }),
        1500,
      );
    },
  );
});
