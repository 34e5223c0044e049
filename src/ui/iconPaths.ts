// Written by scripts/icon-paths.ts: the outlines of the icons of iconGlyphs.ts, in a 24-unit
// square, as the Material Design Icons font draws them.

import type { IconName } from './iconGlyphs';

export const ICON_PATHS: Record<IconName, string> = {
  'arrow-left':
    'M20.02 11.02V12.98H8.02L13.5 18.52L12.09 19.92L4.17 12L12.09 4.08L13.5 5.48L8.02 11.02Z',
  home: 'M9.98 20.02V14.02H14.02V20.02H18.98V12H21.98L12 3L2.02 12H5.02V20.02Z',
  logout:
    'M17.02 6.98 15.61 8.39 18.19 11.02H8.02V12.98H18.19L15.61 15.56L17.02 17.02L21.98 12ZM3.98 5.02H12V3H3.98Q3.19 3 2.6 3.59Q2.02 4.17 2.02 5.02V18.98Q2.02 19.83 2.6 20.41Q3.19 21 3.98 21H12V18.98H3.98Z',
  'menu-down': 'M6.98 9.98 12 15 17.02 9.98Z',
};
