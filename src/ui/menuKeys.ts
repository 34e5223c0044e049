// The keys of an open menu: the arrows move the focus round its entries, Home and End to either
// end. Tab is no move inside the menu: it leaves it.

export function menuKeyTarget<T>(entries: readonly T[], focused: T, key: string): T | undefined {
  const index = entries.indexOf(focused);
  if (index < 0) return undefined;
  if (key === 'Home') return entries[0];
  if (key === 'End') return entries[entries.length - 1];
  const step = ({ ArrowDown: 1, ArrowUp: -1 } as Partial<Record<string, number>>)[key];
  if (step === undefined) return undefined;
  return entries[(index + step + entries.length) % entries.length];
}
