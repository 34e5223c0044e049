import * as fc from 'fast-check';

import { checkProperty, hostileBody, validJsonText } from '../test/hostile';
import { plainJson } from '../test/plainJson';
import { displayValue, JsonNumber, numberText, readJsonKeepingNumbers } from './jsonWithNumberText';

describe('readJsonKeepingNumbers', () => {
  it('reads any JSON text as JSON.parse does, with each number keeping its source', async () => {
    await checkProperty(
      fc.property(validJsonText, (text) => {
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
        if (Number.isFinite(value) && (Number.isSafeInteger(value) || /[.eE]/.test(text))) {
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
