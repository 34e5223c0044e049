// A single-choice group of tiles: one stop of the Tab key, at the chosen option (else the
// first); the arrows move the choice and the focus together, Space and Enter take the focused
// option. The web build hands a Pressable its key events, which its types do not name.

import { useRef, type ComponentType, type RefAttributes } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { radioKeyTarget } from './radioKeys';

export type KeyEvent = {
  nativeEvent: { key: string; shiftKey?: boolean };
  preventDefault: () => void;
};

export const KeyPressable = Pressable as ComponentType<
  PressableProps & RefAttributes<View> & { onKeyDown?: (event: KeyEvent) => void }
>;

/** What one option of the group is given: its Tab stop, its keys and where its view is kept. */
export interface RadioOptionProps {
  tabIndex: 0 | -1;
  onKeyDown: (event: KeyEvent) => void;
  ref: (view: View | null) => void;
}

export function useRadioGroup<K>(
  options: readonly K[],
  chosen: K | undefined,
  onChoose: (option: K) => void,
): (option: K) => RadioOptionProps {
  const views = useRef(new Map<K, View>());
  const tabStop = chosen !== undefined && options.includes(chosen) ? chosen : options[0];
  return (option) => ({
    tabIndex: option === tabStop ? 0 : -1,
    onKeyDown: (event) => {
      const target = radioKeyTarget(options, option, event.nativeEvent.key);
      if (target === undefined) return;
      // Space would scroll the page and Enter would press the option a second time.
      event.preventDefault();
      onChoose(target);
      views.current.get(target)?.focus();
    },
    ref: (view) => {
      if (view) views.current.set(option, view);
      else views.current.delete(option);
    },
  });
}
