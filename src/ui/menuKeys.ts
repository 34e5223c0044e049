// The keys of an open menu: the arrows move the focus round its entries, Home and End to either
// end; Tab and Shift+Tab move it too, so the focus stays in the menu until it closes.

export function menuKeyTarget<T>(
  entries: readonly T[],
  focused: T,
  key: string,
  shift = false,
): T | undefined {
  const index = entries.indexOf(focused);
  if (index < 0 || entries.length === 0) return undefined;
  if (key === 'Home') return entries[0];
  if (key === 'End') return entries[entries.length - 1];
  const tab = key === 'Tab' ? (shift ? -1 : 1) : undefined;
  const step = tab ?? { ArrowDown: 1, ArrowUp: -1 }[key];
  if (step === undefined) return undefined;
  return entries[(index + step + entries.length) % entries.length];
}
