/*
 * Checks the browser's list option on real DOM elements: each test renders one tile into its own
 * host, finds it by its radio role, and fires clicks or key events at it. Presses are expected
 * from clicks alone, while keys must reach only the handler passed in. Mounted tiles are cleared
 * after each test.
 */
import { act } from 'react';

import { renderInDocument, unmountAll } from '../test/renderWeb';
import { ListPressable } from './ListPressable.web';

afterEach(unmountAll);

function tileIn(host: HTMLElement): HTMLElement {
  const tile = host.querySelector<HTMLElement>('[role=radio]');
  if (!tile) throw new Error('no tile shown');
  return tile;
}

describe('ListPressable (web build)', () => {
  it.each([
    { case: 'a tile that takes presses', disabled: false, tabIndex: 0 as const, pressed: 1 },
    { case: 'a tile out of the Tab order', disabled: false, tabIndex: -1 as const, pressed: 1 },
    { case: 'a disabled tile', disabled: true, tabIndex: -1 as const, pressed: 0 },
  ])('$case: a click presses it $pressed time(s)', ({ disabled, tabIndex, pressed }) => {
    const onPress = jest.fn();
    const { host } = renderInDocument(
      <ListPressable
        onPress={onPress}
        disabled={disabled}
        tabIndex={tabIndex}
        accessibilityRole="radio"
        aria-label="Bodega 1A01"
        aria-checked={false}
      />,
    );
    const tile = tileIn(host);
    act(() => tile.click());
    expect(onPress).toHaveBeenCalledTimes(pressed);
    expect(tile.getAttribute('aria-label')).toBe('Bodega 1A01');
    expect(tile.getAttribute('aria-checked')).toBe('false');
    // An enabled tile must have no aria-disabled attribute at all, not one reading "false".
    expect(tile.getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
    expect(tile.tabIndex).toBe(tabIndex);
  });

  it('hands its keys to the group: Enter does not press it a second time', () => {
    const onPress = jest.fn();
    const keys: string[] = [];
    const { host } = renderInDocument(
      <ListPressable
        onPress={onPress}
        onKeyDown={(event) => keys.push(event.nativeEvent.key)}
        accessibilityRole="radio"
        aria-label="Bodega 1A01"
      />,
    );
    const tile = tileIn(host);
    // The events bubble because React listens at the root's container, not on the tile. Each key
    // must arrive once, from keydown and not again from keyup, and none may call onPress: a group
    // that acts on Enter itself would otherwise see a second press.
    for (const key of ['Enter', ' ', 'ArrowRight']) {
      act(() => {
        tile.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        tile.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      });
    }
    expect(keys).toEqual(['Enter', ' ', 'ArrowRight']);
    expect(onPress).not.toHaveBeenCalled();
  });
});
