// Writes src/ui/iconPaths.ts: the outlines of the glyphs of src/ui/iconGlyphs.ts, taken from the
// Material Design Icons font and scaled to a 24-unit square, for the web build's inline icons.
// Run after changing that list: npm run icon-paths
// Needs: apt-get install -y python3-fonttools

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { ICON_GLYPHS } from '../src/ui/iconGlyphs';
import { fullIconFont } from './iconFont';

// The font's em is 512 units with its baseline 448 below the top: y grows upwards from there.
const OUTLINES = `
import json, sys
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
font = TTFont(sys.argv[1])
cmap, glyphs = font.getBestCmap(), font.getGlyphSet()
scale = 24 / font['head'].unitsPerEm
top = font['hhea'].ascent * scale
paths = {}
for name, code in json.loads(sys.argv[2]).items():
    pen = SVGPathPen(glyphs, lambda v: ('%.2f' % v).rstrip('0').rstrip('.'))
    glyphs[cmap[code]].draw(TransformPen(pen, (scale, 0, 0, -scale, 0, top)))
    paths[name] = pen.getCommands()
print(json.dumps(paths))
`;

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  const paths = JSON.parse(
    execFileSync(
      '/usr/bin/python3',
      ['-c', OUTLINES, fullIconFont(), JSON.stringify(ICON_GLYPHS)],
      {
        encoding: 'utf8',
      },
    ),
  ) as Record<string, string>;
  const target = join(root, 'src/ui/iconPaths.ts');
  const text = [
    '// Written by scripts/icon-paths.ts: the outlines of the icons of iconGlyphs.ts, in a 24-unit',
    '// square, as the Material Design Icons font draws them.',
    '',
    "import type { IconName } from './iconGlyphs';",
    '',
    `export const ICON_PATHS: Record<IconName, string> = ${JSON.stringify(paths, null, 2)};`,
    '',
  ].join('\n');
  writeFileSync(target, await format(text, { ...(await resolveConfig(target)), filepath: target }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
