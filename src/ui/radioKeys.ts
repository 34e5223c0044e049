// The keys of a radio group: the arrows move the choice round the group, Space and Enter take
// the focused option.

export function radioKeyTarget<T>(options: readonly T[], focused: T, key: string): T | undefined {
  const index = options.indexOf(focused);
  if (index < 0) return undefined;
  const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[key];
  if (step !== undefined) return options[(index + step + options.length) % options.length];
  return key === ' ' || key === 'Enter' ? focused : undefined;
}
