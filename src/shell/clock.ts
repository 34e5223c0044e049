// The phone's local date, behind one function so tests can pin it.

let current: () => Date = () => new Date();

export function now(): Date {
  return current();
}

export function setClock(clock: (() => Date) | undefined): void {
  current = clock ?? (() => new Date());
}
