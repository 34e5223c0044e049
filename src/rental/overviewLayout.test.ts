import { overviewLayout, pictureName } from './overviewLayout';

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
  it.each([
    [320, 1, 'Disponibles en Quito'],
    [600, 1, 'Disponibles en Quito'],
    [600.5, 2, 'Unidades Disponibles en Quito '],
    [601, 2, 'Unidades Disponibles en Quito '],
  ])('at width %p shows %p columns titled %p', (width, columns, title) => {
    expect(overviewLayout(width, 'Quito')).toEqual({ columns, title });
  });
});
