// A single-choice group of tiles: one stop of the Tab key, at the chosen option (else the
// first); the arrows move the choice and the focus together, Space and Enter take the focused
// option. The web build hands a Pressable its key events, which its types do not name.

import { useLayoutEffect, useRef, useState, type ComponentType, type RefAttributes } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { radioKeyTarget } from './radioKeys';

export type KeyEvent = {
  nativeEvent: { key: string; shiftKey?: boolean };
  preventDefault: () => void;
};

export const KeyPressable = Pressable as ComponentType<
  PressableProps & RefAttributes<View> & { onKeyDown?: (event: KeyEvent) => void }
>;

/**
 * The group's key handling and its options' views, one object for the group's whole life: a
 * tile handed it keeps the same props from one drawing to the next, so a long list of tiles
 * need not be drawn again when the list is.
 */
export interface RadioKeys<K> {
  onKeyDown(option: K, event: KeyEvent): void;
  register(option: K, view: View | null): void;
}

export function useRadioKeys<K>(
  options: readonly K[],
  chosen: K | undefined,
  onChoose: (option: K) => void,
): { tabStop: K | undefined; keys: RadioKeys<K> } {
  // Keys are pressed after the drawing that showed the options has been committed.
  const latest = useRef({ options, onChoose });
  useLayoutEffect(() => {
    latest.current = { options, onChoose };
  });
  const [keys] = useState((): RadioKeys<K> => {
    const views = new Map<K, View>();
    return {
      onKeyDown: (option, event) => {
        const group = latest.current;
        const target = radioKeyTarget(group.options, option, event.nativeEvent.key);
        if (target === undefined) return;
        // Space would scroll the page and Enter would press the option a second time.
        event.preventDefault();
        group.onChoose(target);
        views.get(target)?.focus();
      },
      register: (option, view) => {
        if (view) views.set(option, view);
        else views.delete(option);
      },
    };
  });
  const tabStop = chosen !== undefined && options.includes(chosen) ? chosen : options[0];
  return { tabStop, keys };
}
