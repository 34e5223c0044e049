// The icons the app draws: Material Design Icons glyphs, by name, at their own code points.
// scripts/subset-icons.ts cuts assets/fonts/AppIcons.ttf down to exactly these; the app ships that
// font instead of the whole icon font.

export const ICON_GLYPHS = {
  'arrow-left': 0xf004d,
  home: 0xf02dc,
  logout: 0xf0343,
  'menu-down': 0xf035d,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
