import { menuKeyTarget } from './menuKeys';

describe('menuKeyTarget', () => {
  const floors = ['PB', 'P1', 'P2'] as const;

  it.each([
    ['PB', 'ArrowDown', 'P1'],
    ['P2', 'ArrowDown', 'PB'],
    ['PB', 'ArrowUp', 'P2'],
    ['P1', 'Home', 'PB'],
    ['P1', 'End', 'P2'],
    // Tab leaves the menu: no entry of it is its target.
    ['P1', 'Tab', undefined],
    ['P1', 'ArrowRight', undefined],
    ['P1', 'Enter', undefined],
    ['P1', ' ', undefined],
  ])('from %s, %p moves to %p', (focused, key, target) => {
    expect(menuKeyTarget(floors, focused, key)).toBe(target);
  });

  it('gives nothing for an entry outside the menu', () => {
    // The cast lets P9 past the tuple's type; indexOf then gives -1.
    expect(menuKeyTarget(floors, 'P9' as never, 'ArrowDown')).toBeUndefined();
  });
});
