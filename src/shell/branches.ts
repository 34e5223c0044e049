// The company's branches and the sizes of unit it rents, the one table of them: the app shows
// the branches by these names, and the backend writes branches and sizes into every database it
// makes (server/store/catalogue.ts), so both sides know the same codes and size names. Plain
// data with no import, so that the backend can use it too (as floors.ts, their floors).

export const BRANCHES = [
  // The unit selection writes a branch's name without its accents.
  { code: 'L001', name: 'Kennedy', selectionName: 'Kennedy' },
  { code: 'L002', name: 'Samborondón', selectionName: 'Samborondon' },
  { code: 'L003', name: 'Quito', selectionName: 'Quito' },
] as const;

/** The sizes, smallest first; the app ships one picture for each. */
export const UNIT_SIZES = ['Casillero', 'Bodega S', 'Bodega M', 'Bodega L', 'Bodega XL'] as const;

export type UnitSize = (typeof UNIT_SIZES)[number];
