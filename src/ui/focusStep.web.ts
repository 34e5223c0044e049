// The control that Tab (or Shift+Tab) would reach from a given one, for a control whose own Tab
// key the app handles: an open menu, which stands apart from the page, closes and leaves the
// focus where Tab would have taken it from the menu's button.

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

function reachable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.closest('[aria-hidden=true], [inert]')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 || box.height > 0;
}

/** Moves the keyboard focus to the control after (or before) `from` in the page. */
export function focusStepFrom(from: unknown, backwards: boolean): void {
  if (!(from instanceof HTMLElement)) return;
  const controls = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element === from || reachable(element),
  );
  const index = controls.indexOf(from);
  if (index < 0) return;
  controls[index + (backwards ? -1 : 1)]?.focus();
}
