// A pressable option of a long list: on a phone, the platform's Pressable.

import type { ReactNode, Ref } from 'react';
import type { View, ViewProps } from 'react-native';

import { KeyPressable, type KeyEvent } from './radioGroup';

export type ListPressableProps = Omit<ViewProps, 'children'> & {
  children?: ReactNode;
  ref?: Ref<View>;
  /** Without it, or when disabled, a press does nothing. */
  onPress?: () => void;
  onKeyDown?: (event: KeyEvent) => void;
  disabled?: boolean;
  tabIndex?: 0 | -1;
};

export function ListPressable(props: ListPressableProps) {
  return <KeyPressable {...props} />;
}
