// The branches' floors as the app offers them: a unit is shown on the floor whose prefix its name
// begins with, so a unit's name must begin with its floor's prefix. The app carries the same table.

export interface Floor {
  label: string;
  prefix: string;
}

export const FLOORS: Readonly<Record<string, readonly Floor[]>> = {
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
};

export function floorsOf(location: string): readonly Floor[] {
  return Object.hasOwn(FLOORS, location) ? (FLOORS[location] as readonly Floor[]) : [];
}
