// Helpers for the rental screens' tests. Lists batch their cell updates behind a short timer,
// so these tests run on fake timers and settle by moving the clock on (settleTimers).

import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const PHONE = { height: 800, scale: 2, fontScale: 1 };

export function setWindowWidth(width: number): void {
  const size = { ...PHONE, width };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/** The title the top screen's title bar shows. */
export function titleBarText(): string | undefined {
  const headers = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  const title: unknown = headers.at(-1)?.props.title;
  return typeof title === 'string' ? title : undefined;
}
