// A new screen hands the keyboard focus to its heading, so a screen reader says which screen
// came, and Tab goes on from the top of it. A screen shown again when the one above it closes
// takes the focus back the same way, as the controls that held it went with that screen.

/** The first level-one heading around this body: its title bar's title or its own heading. */
function screenHeading(body: HTMLElement): { heading: HTMLElement; screen: HTMLElement } | null {
  for (let box: HTMLElement | null = body; box !== null; box = box.parentElement) {
    const heading = box.querySelector<HTMLElement>('[role="heading"][aria-level="1"]');
    if (heading !== null) return { heading, screen: box };
  }
  return null;
}

/** Focuses the heading of the screen that holds this body; an open dialog keeps its focus. */
export function focusScreenHeading(body: unknown): void {
  if (!(body instanceof HTMLElement)) return;
  if (document.querySelector('[aria-modal="true"]')) return;
  const found = screenHeading(body);
  if (found === null) return;
  found.heading.tabIndex = -1;
  found.heading.focus({ preventScroll: true });
}

/**
 * For a screen shown again: focuses its heading unless the focus is on this screen already
 * (or in a dialog), as when it was left on the page or on the screen that closed.
 */
export function refocusScreenHeading(body: unknown): void {
  if (!(body instanceof HTMLElement)) return;
  const active = document.activeElement;
  const screen = screenHeading(body)?.screen;
  if (active instanceof HTMLElement && active.isConnected && screen?.contains(active)) return;
  focusScreenHeading(body);
}
