// A phone's touch screen gives a button no keyboard focus: there a form's last "next" key only
// closes the keyboard, which shows the button below the form.

/** Moves the keyboard focus onto the button drawn inside `holder`, where a button can take it. */
export function focusButtonIn(_holder: unknown): void {
  // Nothing to do on a phone.
}
