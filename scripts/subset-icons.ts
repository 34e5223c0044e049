// Writes assets/fonts/AppIcons.ttf: the Material Design Icons font cut down to the glyphs of
// src/ui/iconGlyphs.ts. Run after changing that list: npm run icon-font
// Needs: apt-get install -y python3-fonttools

import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { ICON_GLYPHS } from '../src/ui/iconGlyphs';
import { fullIconFont, fullIconGlyphs } from './iconFont';

const root = resolve(__dirname, '..');
const full = fullIconGlyphs();
for (const [name, code] of Object.entries(ICON_GLYPHS)) {
  if (full[name] !== code)
    throw new Error(`${name} is ${full[name]} in the icon font, not ${code}`);
}
const unicodes = Object.values(ICON_GLYPHS).map((code) => `U+${code.toString(16).toUpperCase()}`);
execFileSync(
  '/usr/bin/python3',
  [
    '-m',
    'fontTools.subset',
    fullIconFont(),
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${join(root, 'assets/fonts/AppIcons.ttf')}`,
    '--no-hinting',
    '--desubroutinize',
    '--layout-features=',
    '--name-IDs=*',
  ],
  { stdio: 'inherit' },
);
