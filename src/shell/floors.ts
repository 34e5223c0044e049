// The branches' floors, the one table of them: the app offers a location's floors in this order
// and shows on each the units whose name begins with its prefix. The backend reads this same
// table (the staff's unit import, the demo data), so a unit is always on a floor the app knows.
// Plain data with no import, so that the backend can use it too.

export interface Floor {
  label: string;
  /** Units whose name starts with this text belong to the floor. */
  prefix: string;
}

export const FLOORS = {
  L001: [
    { label: 'Planta baja (PB)', prefix: '0' },
    { label: 'Piso 1', prefix: '1' },
    { label: 'Piso 2', prefix: '2' },
    { label: 'Piso 3', prefix: '3' },
    { label: 'Piso 4', prefix: '4' },
    { label: 'Piso 5', prefix: '5' },
    { label: 'Casilleros', prefix: 'U' },
  ],
  L002: [
    { label: 'Planta Baja', prefix: '1' },
    { label: 'Planta Alta', prefix: '2' },
  ],
  L003: [
    { label: 'Planta Alta', prefix: 'PA' },
    { label: 'Planta Baja', prefix: 'UL' },
    { label: 'Subsuelo 1', prefix: 'S1' },
    { label: 'Subsuelo 2', prefix: 'S2' },
    { label: 'Subsuelo 3', prefix: 'S3' },
  ],
} as const satisfies Readonly<Record<string, readonly Floor[]>>;

/** A location's floors; none for a code that is not a branch's. */
export function floorsOf(code: string): readonly Floor[] {
  return Object.hasOwn(FLOORS, code) ? FLOORS[code as keyof typeof FLOORS] : [];
}
