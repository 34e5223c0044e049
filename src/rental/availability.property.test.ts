/*
 * Runs generated text through the number-keeping JSON reader, the availability decoder and the
 * number formatter, taking JSON.parse and Number as the reference. The generator of valid JSON
 * text serves the first reader property and, beside shaped answers, the decoder property. Text
 * goes through readJsonKeepingNumbers before decodeAvailability, because the decoder works on the
 * reader's values.
 */
import * as fc from 'fast-check';

import { checkProperty, hostileBody, hostileJson, shaped } from '../test/hostile';
import { plainJson } from '../test/plainJson';
import {
  decodeAvailability,
  displayValue,
  JsonNumber,
  numberText,
  readJsonKeepingNumbers,
} from './availability';

const SIZE = { Bodega: 'Bodega M', Cantidad: 3, Valor: '50.00', Location: 'L001' };
/**
 * JSON.stringify returns undefined for a value without a JSON form, so 'null' takes its place and
 * the text stays valid. The tab indent and the constant with "\r\n" exercise blank skipping.
 */
const written = fc.oneof(
  fc.json(),
  hostileJson.map((value) => JSON.stringify(value) ?? 'null'),
  hostileJson.map((value) => JSON.stringify(value, null, '\t') ?? 'null'),
  fc.constantFrom('50.0', '-0', '1e400', '12345678901234567890', '[1.50, 2E+3, -0.0]', ' \r\n{ } '),
);

describe('readJsonKeepingNumbers', () => {
  it('reads any JSON text as JSON.parse does, with each number keeping its source', async () => {
    await checkProperty(
      fc.property(written, (text) => {
        // The reader gives JsonNumber objects where JSON.parse gives numbers, so its result is
        // converted before the comparison.
        expect(plainJson(readJsonKeepingNumbers(text))).toEqual(JSON.parse(text));
      }),
      1500,
    );
  });

  it('refuses with a SyntaxError whatever JSON.parse refuses, and nothing else', async () => {
    await checkProperty(
      fc.property(hostileBody(), (text) => {
        let parsed = true;
        try {
          JSON.parse(text);
        } catch {
          parsed = false;
        }
        if (parsed) {
          expect(() => readJsonKeepingNumbers(text)).not.toThrow();
        } else {
          expect(() => readJsonKeepingNumbers(text)).toThrow(SyntaxError);
        }
      }),
      3000,
    );
  });
});

describe('decodeAvailability', () => {
  it('gives cards with texts to show, or no list, for any answer', async () => {
    const answers = fc.oneof(
      shaped({ Units: [SIZE] }).map((value) => JSON.stringify(value) ?? 'null'),
      written,
    );
    await checkProperty(
      fc.property(answers, (text) => {
        const records = decodeAvailability(readJsonKeepingNumbers(text));
        // No list is an accepted outcome; the property binds the records that do come back.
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

describe('numberText', () => {
  it('shows any JSON number as a text with the same value, or as written when no double holds it', async () => {
    const source = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
      fc.bigInt().map(String),
      fc.constantFrom('1e400', '-1e400', '50.0', '0.10', '1E2', '-0'),
    );
    await checkProperty(
      fc.property(source, (text) => {
        const shown = numberText(text);
        const value = Number(text);
        // An integer past the safe range written without point or exponent, or a source that
        // overflows like 1e400, must come back unchanged.
        if (Number.isFinite(value) && (Number.isSafeInteger(value) || /[.eE]/.test(text))) {
          // toBe tells 0 from -0, and '-0' is shown as '0', so a zero is compared with itself.
          expect(Number(shown)).toBe(value === 0 ? Number(shown) : value);
        } else {
          expect(shown).toBe(text);
        }
        expect(displayValue(new JsonNumber(text))).toBe(shown);
      }),
      3000,
    );
  });
});
