// How the availability overview draws its cards: the columns and title for the window's width,
// and the picture of each size.

/** The name of a size's picture: every blank removed. */
export function pictureName(bodega: string): string {
  return bodega.replaceAll(' ', '');
}

const WIDE_LAYOUT_ABOVE = 600;

export function overviewLayout(
  width: number,
  locationName: string,
): { columns: 1 | 2; title: string } {
  return width > WIDE_LAYOUT_ABOVE
    ? { columns: 2, title: `Unidades Disponibles en ${locationName} ` }
    : { columns: 1, title: `Disponibles en ${locationName}` };
}
