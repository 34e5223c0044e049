// A pressable option of a long list, in a browser. There a Pressable keeps, for each one drawn,
// a press responder, hover listeners, three states of its own and a dozen callbacks, several
// kilobytes a tile: a grid of hundreds of tiles that never draws those states pays for them in
// memory and gains nothing. A browser already turns a tap or a click into a click; keys come
// through `onKeyDown`, Space and Enter included, as the radio group handles them.

import type { ComponentType, RefAttributes } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { ListPressableProps } from './ListPressable';
import type { KeyEvent } from './radioGroup';

const ClickableView = View as ComponentType<
  ViewProps &
    RefAttributes<View> & {
      onClick?: () => void;
      onKeyDown?: (event: KeyEvent) => void;
      tabIndex?: 0 | -1;
    }
>;

export function ListPressable({
  onPress,
  disabled = false,
  tabIndex,
  style,
  ...rest
}: ListPressableProps) {
  return (
    <ClickableView
      {...rest}
      onClick={disabled ? undefined : onPress}
      aria-disabled={disabled}
      tabIndex={tabIndex ?? (disabled ? -1 : 0)}
      style={[disabled ? styles.disabled : styles.active, style]}
    />
  );
}

// As a Pressable looks in a browser: a hand over what takes a press, and no wait for a second
// tap that could zoom.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
