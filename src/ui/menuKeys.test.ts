/*
 * Checks which entry each key gives the focus to, from both ends of a three-entry menu.
 */
import { menuKeyTarget } from './menuKeys';

describe('menuKeyTarget', () => {
  const floors = ['PB', 'P1', 'P2'] as const;

  // ArrowUp on PB wraps: (0 - 1 + 3) % 3 = 2, which is P2.
  it.each([
    ['PB', 'ArrowDown', false, 'P1'],
    ['P2', 'ArrowDown', false, 'PB'],
    ['PB', 'ArrowUp', false, 'P2'],
    ['P1', 'Home', false, 'PB'],
    ['P1', 'End', false, 'P2'],
    ['P1', 'Tab', false, 'P2'],
    ['PB', 'Tab', true, 'P2'],
    ['P1', 'ArrowRight', false, undefined],
    ['P1', 'Enter', false, undefined],
    ['P1', ' ', false, undefined],
  ])('from %s, %p (shift %p) moves to %p', (focused, key, shift, target) => {
    expect(menuKeyTarget(floors, focused, key, shift)).toBe(target);
  });

  it('gives nothing for an entry outside the menu', () => {
    // The cast lets P9 past the tuple's type; indexOf then gives -1.
    expect(menuKeyTarget(floors, 'P9' as never, 'ArrowDown')).toBeUndefined();
  });
});
