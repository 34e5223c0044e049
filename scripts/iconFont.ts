// The full Material Design Icons font that @expo/vector-icons ships, and its map of glyphs.

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const vendor = join(
  dirname(
    require.resolve('@expo/vector-icons/package.json', { paths: [resolve(__dirname, '..')] }),
  ),
  'build/vendor/react-native-vector-icons',
);

export function fullIconFont(): string {
  return join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
}

export function fullIconGlyphs(): Record<string, number> {
  return JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
}
