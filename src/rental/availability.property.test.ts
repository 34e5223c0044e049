import * as fc from 'fast-check';

import { checkProperty, shaped, validJsonText } from '../test/hostile';
import { decodeAvailability } from './availability';
import { readJsonKeepingNumbers } from './jsonWithNumberText';

const SIZE = { Bodega: 'Bodega M', Cantidad: 3, Valor: '50.00', Location: 'L001' };

describe('decodeAvailability', () => {
  it('gives cards with texts to show, or no list, for any answer', async () => {
    const answers = fc.oneof(
      shaped({ Units: [SIZE] }).map((value) => JSON.stringify(value) ?? 'null'),
      validJsonText,
    );
    await checkProperty(
      fc.property(answers, (text) => {
        const records = decodeAvailability(readJsonKeepingNumbers(text));
        if (records === undefined) return;
        for (const record of records) {
          for (const field of [record.Bodega, record.Location, record.Cantidad, record.Valor]) {
            expect(typeof field).toBe('string');
          }
        }
      }),
      3000,
    );
  });
});
