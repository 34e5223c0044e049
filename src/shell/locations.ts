// The company's three branches as the app shows them: codes, names (branches.ts), tile pictures
// and floors (floors.ts).

import type { ImageSourcePropType } from 'react-native';

import { BRANCHES } from './branches';
import { FLOORS, floorsOf, type Floor } from './floors';

export { floorsOf, type Floor };

export type LocationCode = keyof typeof FLOORS;

export interface Location {
  code: LocationCode;
  tileName: string;
  overviewName: string;
  selectionName: string;
  floors: readonly Floor[];
}

export const LOCATIONS: readonly Location[] = BRANCHES.map(({ code, name, selectionName }) => ({
  code,
  tileName: name,
  overviewName: name,
  selectionName,
  floors: FLOORS[code],
}));

/** Where nothing is stored, the availability overview works with the first branch. */
export const DEFAULT_LOCATION_CODE: LocationCode = 'L001';

/** Codes are compared as exact texts: no trimming, no case folding. */
function findLocation(code: string): Location | undefined {
  return LOCATIONS.find((location) => location.code === code);
}

export function overviewName(code: string): string {
  return findLocation(code)?.overviewName ?? 'Morvela';
}

export function selectionName(code: string): string {
  return findLocation(code)?.selectionName ?? '';
}

export function floorPrefix(code: string, floorLabel: string): string | undefined {
  return floorsOf(code).find((floor) => floor.label === floorLabel)?.prefix;
}

export const LOCATION_TILE_PICTURES: Readonly<Record<LocationCode, ImageSourcePropType>> = {
  L001: require('../../assets/images/L001.jpg'),
  L002: require('../../assets/images/L002.jpg'),
  L003: require('../../assets/images/Quito.jpg'),
};
