// In a browser a form's last "next" key moves on to the button after it, as every other field's
// key moves on to the next field: left to a blur, the focus would fall to the page.

/** Moves the keyboard focus onto the button drawn inside `holder`, where a button can take it. */
export function focusButtonIn(holder: unknown): void {
  if (!(holder instanceof HTMLElement)) return;
  const button = holder.matches('[role=button]')
    ? holder
    : holder.querySelector<HTMLElement>('[role=button]');
  button?.focus();
}
