/** Runs `step` in a task of its own, after whatever the event loop holds. */
export function nextTask(step: () => void): void {
  setTimeout(step, 0);
}
