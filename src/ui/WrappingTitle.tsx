import { HeaderTitle } from '@react-navigation/elements';
import type { ComponentProps } from 'react';

/**
 * A title bar's title that takes a second line rather than lose its end: a long title on a
 * small phone, with wider letter and word spacing, would otherwise be cut off. Given as a
 * screen's `headerTitle`.
 */
export function WrappingTitle(props: ComponentProps<typeof HeaderTitle>) {
  return <HeaderTitle {...props} numberOfLines={2} />;
}
