/*
 * Pins the availability module by example, from JSON text to what a card shows. The decoder and
 * most displayValue cases start from text read by readJsonKeepingNumbers, so they also depend on
 * the reader keeping each number's source. The picture name and the layout choice are checked
 * apart, as plain functions of their arguments.
 */
import * as fc from 'fast-check';

import { plainJson } from '../test/plainJson';
import {
  decodeAvailability,
  displayValue,
  JsonNumber,
  numberText,
  overviewLayout,
  pictureName,
  readJsonKeepingNumbers,
} from './availability';

describe('readJsonKeepingNumbers', () => {
  it('reads what JSON.parse reads', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (value, indent) => {
        // Indent 0 leaves no blanks between tokens and indent 2 adds line breaks and spaces, so
        // the reader is tried both ways.
        const text = JSON.stringify(value, null, indent);
        expect(plainJson(readJsonKeepingNumbers(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('keeps each number as written', () => {
    // Member b holds an escaped quote followed by a brace. The reader steps over a backslash and
    // the character after it together; otherwise the string would end at that quote.
    const read = readJsonKeepingNumbers('{"a":[50.0, -1E+2, 0 ],"b":"x\\"}"}');
    // The reader's objects have no prototype; spreading copies the members into an ordinary
    // object.
    expect({ ...(read as object) }).toEqual({
      a: [new JsonNumber('50.0'), new JsonNumber('-1E+2'), new JsonNumber('0')],
      b: 'x"}',
    });
  });

  it('keeps a member named __proto__ as a member', () => {
    // On an ordinary object this assignment would set the prototype and leave no own member, which
    // is why the reader starts from Object.create(null).
    const read = readJsonKeepingNumbers('{"__proto__":{"x":1}}');
    expect(typeof read === 'object' && read !== null && Object.hasOwn(read, '__proto__')).toBe(
      true,
    );
  });

  // The SyntaxError comes from the JSON.parse call that runs before the reader starts, as the
  // reader itself assumes valid input.
  it.each(['', '{', '{"a":1,}', '01', 'NaN', "{'a':1}"])('refuses %p', (text) => {
    expect(() => readJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });
});

describe('numberText', () => {
  // '1e2' becomes 100, whose shortest text has no point, so '.0' is added; '12.50' becomes 12.5
  // and needs nothing more. The 20-digit integer is past the safe range and '1e400' overflows to
  // Infinity, so both return their source.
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
  // A text on its own is shown without quotes and with its blanks, but inside an array it is
  // written as JSON again, quotes included.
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

describe('decodeAvailability', () => {
  const decode = (json: string) => decodeAvailability(readJsonKeepingNumbers(json));

  it('keeps the records in order, values as written', () => {
    expect(
      decode(
        '{"Units":[{"Bodega":"Bodega M","Cantidad":3,"Valor":50.0,"Location":"L002"},' +
          '{"Bodega":"Casillero","Cantidad":"2","Valor":"25.50","Location":"L001","x":1}]}',
      ),
    ).toEqual([
      { Bodega: 'Bodega M', Location: 'L002', Cantidad: '3', Valor: '50.0' },
      { Bodega: 'Casillero', Location: 'L001', Cantidad: '2', Valor: '25.50' },
    ]);
  });

  // The sizes 5 and null are no texts and the bare 7 is a kept number, not a record. The last unit
  // stays although it has no count or price, which become empty texts.
  it('leaves out records without a text size or location', () => {
    expect(
      decode(
        '{"Units":[{"Location":"L001"},{"Bodega":5,"Location":"L001"},' +
          '{"Bodega":"S","Location":null},7,{"Bodega":"S","Location":"L001"}]}',
      ),
    ).toEqual([{ Bodega: 'S', Location: 'L001', Cantidad: '', Valor: '' }]);
  });

  it.each(['{}', '{"Units":null}', '{"Units":[]}', '{"Units":{}}', '[]', 'null', '"Units"'])(
    'finds no list in %s',
    (json) => {
      expect(decode(json)).toBeUndefined();
    },
  );
});

describe('pictureName', () => {
  it.each([
    ['Bodega XL', 'BodegaXL'],
    [' Bodega  S ', 'BodegaS'],
    ['Casillero', 'Casillero'],
  ])('%p gives %p', (bodega, name) => {
    expect(pictureName(bodega)).toBe(name);
  });
});

describe('overviewLayout', () => {
  // The limit of 600 itself still gives one column. The wide title ends in a space, which the
  // comparison requires.
  it.each([
    [320, 1, 'Disponibles en Quito'],
    [600, 1, 'Disponibles en Quito'],
    [600.5, 2, 'Unidades Disponibles en Quito '],
    [601, 2, 'Unidades Disponibles en Quito '],
  ])('at width %p shows %p columns titled %p', (width, columns, title) => {
    expect(overviewLayout(width, 'Quito')).toEqual({ columns, title });
  });
});
