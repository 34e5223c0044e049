// A new screen hands the keyboard focus to its heading, so a screen reader says which screen
// came, and Tab goes on from the top of it.

/**
 * Focuses the first heading of the screen that holds this body: its title in the title bar
 * beside the body, or the body's own heading. Leaves an open dialog's focus where it is.
 */
export function focusScreenHeading(body: unknown): void {
  if (!(body instanceof HTMLElement)) return;
  if (document.querySelector('[aria-modal="true"]')) return;
  for (let box: HTMLElement | null = body; box !== null; box = box.parentElement) {
    const heading = box.querySelector<HTMLElement>('[role="heading"][aria-level="1"]');
    if (heading === null) continue;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
}
