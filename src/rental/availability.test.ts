import { decodeAvailability } from './availability';
import { readJsonKeepingNumbers } from './jsonWithNumberText';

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
