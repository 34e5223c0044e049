// A phone's screen reader and keyboard move through the controls by themselves.

/** Moves the keyboard focus to the control after (or before) `from` in the page (web only). */
export function focusStepFrom(_from: unknown, _backwards: boolean): void {}
