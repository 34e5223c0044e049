// The control that had the keyboard focus last, outside every dialog. A button that turns
// disabled while its request runs loses the focus to the page, so the focused element alone
// would not say which control opened the dialog that the answer brings.

let lastControl: HTMLElement | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const { target } = event;
    if (target instanceof HTMLElement && !target.closest('[aria-modal]')) lastControl = target;
  });
}

/**
 * Gives back, when called, the focus that the app had before a dialog opened: to that control
 * if the focus was left on the page (nowhere) and the control is still on show.
 */
export function rememberFocus(): () => void {
  const control = lastControl;
  return () => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    if (control?.isConnected) control.focus();
  };
}
