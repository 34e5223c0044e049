import * as fc from 'fast-check';

import { plainJson } from '../test/plainJson';
import { displayValue, JsonNumber, numberText, readJsonKeepingNumbers } from './jsonWithNumberText';

describe('readJsonKeepingNumbers', () => {
  it('reads what JSON.parse reads', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(plainJson(readJsonKeepingNumbers(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('keeps each number as written', () => {
    const read = readJsonKeepingNumbers('{"a":[50.0, -1E+2, 0 ],"b":"x\\"}"}');
    expect({ ...(read as object) }).toEqual({
      a: [new JsonNumber('50.0'), new JsonNumber('-1E+2'), new JsonNumber('0')],
      b: 'x"}',
    });
  });

  it('keeps a member named __proto__ as a member', () => {
    const read = readJsonKeepingNumbers('{"__proto__":{"x":1}}');
    expect(typeof read === 'object' && read !== null && Object.hasOwn(read, '__proto__')).toBe(
      true,
    );
  });

  it.each(['', '{', '{"a":1,}', '01', 'NaN', "{'a':1}"])('refuses %p', (text) => {
    expect(() => readJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });
});

describe('numberText', () => {
  it.each([
    ['50', '50'],
    ['-0', '0'],
    ['50.0', '50.0'],
    ['12.50', '12.5'],
    ['0.1', '0.1'],
    ['1e2', '100.0'],
    ['1.5E-7', '1.5e-7'],
    ['2.5e21', '2.5e+21'],
    ['12345678901234567890', '12345678901234567890'],
    ['1e400', '1e400'],
  ])('shows %p as %p', (source, shown) => {
    expect(numberText(source)).toBe(shown);
  });
});

describe('displayValue', () => {
  it.each([
    ['"12.50"', '12.50'],
    ['" 3 "', ' 3 '],
    ['12.50', '12.5'],
    ['7', '7'],
    ['null', ''],
    ['true', 'true'],
    ['[1.0,"a"]', '[1.0,"a"]'],
  ])('shows the JSON value %s as %p', (json, shown) => {
    expect(displayValue(readJsonKeepingNumbers(json))).toBe(shown);
  });

  it('shows nothing for a missing value', () => {
    expect(displayValue(undefined)).toBe('');
  });
});
