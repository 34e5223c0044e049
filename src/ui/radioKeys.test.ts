/*
 * Checks which option a key chooses in a group of three.
 */
import { radioKeyTarget } from './radioKeys';

describe('radioKeyTarget', () => {
  const codes = ['L001', 'L002', 'L003'] as const;

  // ArrowRight on L003 wraps: (2 + 1 + 3) % 3 = 0, which is L001. Undefined for Tab makes
  // useRadioKeys return before preventDefault, so Tab can leave the group.
  it.each([
    ['L001', 'ArrowRight', 'L002'],
    ['L001', 'ArrowDown', 'L002'],
    ['L003', 'ArrowRight', 'L001'],
    ['L001', 'ArrowLeft', 'L003'],
    ['L002', 'ArrowUp', 'L001'],
    ['L002', ' ', 'L002'],
    ['L002', 'Enter', 'L002'],
    ['L002', 'Tab', undefined],
    ['L002', 'a', undefined],
  ])('from %s, %p chooses %p', (focused, key, chosen) => {
    expect(radioKeyTarget(codes, focused, key)).toBe(chosen);
  });

  it('gives nothing for an option outside the group', () => {
    expect(radioKeyTarget(codes, 'L999' as never, 'ArrowRight')).toBeUndefined();
  });
});
