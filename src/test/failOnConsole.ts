// Any React error, act() warning or other console error fails the test that printed it.

const printed: string[] = [];
const original = { error: console.error, warn: console.warn };

function note(...args: unknown[]): void {
  printed.push(args.map(String).join(' '));
}

/** From now on, console errors and warnings are kept instead of shown. */
export function catchConsole(): void {
  printed.length = 0;
  console.error = note;
  console.warn = note;
}

/** Gives the console back and fails the test if anything was printed since catchConsole(). */
export function throwIfPrinted(): void {
  console.error = original.error;
  console.warn = original.warn;
  if (printed.length > 0) {
    const lines = printed.splice(0);
    throw new Error(`The test printed to the console:\n${lines.join('\n')}`);
  }
}
