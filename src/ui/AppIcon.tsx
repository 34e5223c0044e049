import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS, type IconName } from './iconGlyphs';

/** The app's icons: a font of only the glyphs it draws (about 1 KB, against the full set's 1.3 MB). */
export const AppIcon = createIconSet(
  ICON_GLYPHS,
  'morvela-icons',
  require('../../assets/fonts/AppIcons.ttf'),
);

/** Icons that Paper's own components draw by name go through the same font. */
export function PaperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  return (
    <AppIcon
      name={props.name as IconName}
      color={props.color}
      size={props.size}
      testID={props.testID}
      style={{ lineHeight: props.size }}
      accessible={false}
    />
  );
}
