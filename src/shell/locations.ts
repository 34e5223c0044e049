// The company's three branches: codes, names, tile pictures and floors. Fixed in the app.

import type { ImageSourcePropType } from 'react-native';

export type LocationCode = 'L001' | 'L002' | 'L003';

export interface Floor {
  label: string;
  /** Units whose name starts with this text belong to the floor. */
  prefix: string;
}

export interface Location {
  code: LocationCode;
  tileName: string;
  overviewName: string;
  selectionName: string;
  floors: readonly Floor[];
}

export const LOCATIONS: readonly Location[] = [
  {
    code: 'L001',
    tileName: 'Kennedy',
    overviewName: 'Kennedy',
    selectionName: 'Kennedy',
    floors: [
      { label: 'Planta baja (PB)', prefix: '0' },
      { label: 'Piso 1', prefix: '1' },
      { label: 'Piso 2', prefix: '2' },
      { label: 'Piso 3', prefix: '3' },
      { label: 'Piso 4', prefix: '4' },
      { label: 'Piso 5', prefix: '5' },
      { label: 'Casilleros', prefix: 'U' },
    ],
  },
  {
    code: 'L002',
    tileName: 'Samborondón',
    overviewName: 'Samborondón',
    selectionName: 'Samborondon',
    floors: [
      { label: 'Planta Baja', prefix: '1' },
      { label: 'Planta Alta', prefix: '2' },
    ],
  },
  {
    code: 'L003',
    tileName: 'Quito',
    overviewName: 'Quito',
    selectionName: 'Quito',
    floors: [
      { label: 'Planta Alta', prefix: 'PA' },
      { label: 'Planta Baja', prefix: 'UL' },
      { label: 'Subsuelo 1', prefix: 'S1' },
      { label: 'Subsuelo 2', prefix: 'S2' },
      { label: 'Subsuelo 3', prefix: 'S3' },
    ],
  },
];

/** Where nothing is stored, the availability overview works with the first branch. */
export const DEFAULT_LOCATION_CODE: LocationCode = 'L001';

/** Codes are compared as exact texts: no trimming, no case folding. */
export function findLocation(code: string): Location | undefined {
  return LOCATIONS.find((location) => location.code === code);
}

export function overviewName(code: string): string {
  return findLocation(code)?.overviewName ?? 'Morvela';
}

export function selectionName(code: string): string {
  return findLocation(code)?.selectionName ?? '';
}

export function floorsOf(code: string): readonly Floor[] {
  return findLocation(code)?.floors ?? [];
}

export function floorPrefix(code: string, floorLabel: string): string | undefined {
  return floorsOf(code).find((floor) => floor.label === floorLabel)?.prefix;
}

export const LOCATION_TILE_PICTURES: Readonly<Record<LocationCode, ImageSourcePropType>> = {
  L001: require('../../assets/images/L001.jpg'),
  L002: require('../../assets/images/L002.jpg'),
  L003: require('../../assets/images/Quito.jpg'),
};
