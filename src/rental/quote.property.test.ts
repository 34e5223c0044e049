import * as fc from 'fast-check';

import { checkProperty, hostileJson, hostileNumber, hostileText, shaped } from '../test/hostile';
import { computeQuote } from '../shell/priceRule';
import { amountToPayOf, decodeUnitValue, localDay, quoteLines } from './quote';

/**
 * The three sources go from answers shaped like a real one, through two arbitrary texts under the
 * right names, to any JSON-like value.
 */
const answers = fc.oneof(
  shaped({ valor: '50.00', id: '101' }),
  fc.record({ valor: hostileText, id: hostileText }),
  hostileJson,
);

// Any day from 1970 to 2100, local time.
const day = fc.date({
  min: new Date(1970, 0, 1),
  max: new Date(2100, 11, 31),
  noInvalidDate: true,
});

describe('decodeUnitValue', () => {
  it('gives a finite value or none for any answer, and the quote then always has six lines', async () => {
    await checkProperty(
      fc.property(answers, fc.boolean(), day, (answer, fee, date) => {
        const value = decodeUnitValue(answer);
        if (value === undefined) return;
        expect(Number.isFinite(value)).toBe(true);
        const quote = computeQuote(value, fee, localDay(date));
        const lines = quoteLines(quote);
        expect(lines).toHaveLength(6);
        for (const line of lines) expect(line).toMatch(/^[^:]+: \$/);
        expect(typeof amountToPayOf(quote)).toBe('string');
      }),
      4000,
    );
  });

  it('reads the value only from a text "valor" beside a text "id"', async () => {
    await checkProperty(
      fc.property(answers, (answer) => {
        const value = decodeUnitValue(answer);
        if (value === undefined) return;
        const { valor, id } = answer as Record<string, unknown>;
        expect(typeof valor).toBe('string');
        expect(typeof id).toBe('string');
      }),
      2000,
    );
  });
});

describe('computeQuote', () => {
  it('adds up in its written order for any value, even past what money needs', async () => {
    await checkProperty(
      fc.property(hostileNumber, fc.boolean(), day, (V, fee, date) => {
        const quote = computeQuote(V, fee, localDay(date));
        expect(quote.F).toBe(fee ? 20 : 0);
        expect(quote.A).toBe(quote.C + quote.F);
        expect(quote.T).toBe(quote.A + quote.I);
        expect(quote.P >= 0 || Number.isNaN(quote.P)).toBe(true);
        expect(quoteLines(quote)).toHaveLength(6);
      }),
      3000,
    );
  });
});
