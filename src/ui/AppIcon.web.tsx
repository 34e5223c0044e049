import type { ColorValue } from 'react-native';

import type { IconName } from './iconGlyphs';
import { ICON_PATHS } from './iconPaths';

interface Props {
  name: IconName;
  size: number;
  color?: ColorValue;
  testID?: string;
  /** Icons are never read out on their own: the control around them carries the name. */
  accessible?: boolean;
}

/**
 * The app's icons in a browser: each an inline vector shape, drawn with the first frame, with no
 * font to fetch and no font loader in the bundle.
 */
export function AppIcon({ name, size, color, testID }: Props) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={ICON_PATHS[name]} fill={typeof color === 'string' ? color : 'currentColor'} />
    </svg>
  );
}

/** Icons that Paper's own components draw by name go through the same shapes. */
export function PaperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  return (
    <AppIcon
      name={props.name as IconName}
      color={props.color}
      size={props.size}
      testID={props.testID}
    />
  );
}
