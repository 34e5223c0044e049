// index.html draws the start-up logo before any script runs (server/web/exportFinish.ts); it
// stays over the app until the app's own start-up screen has drawn the same picture beneath it.
export const PAGE_LOGO_ID = 'startup-logo';

/**
 * Once the app draws its own named logo, the page's copy is only paint: a screen reader meets
 * one logo and one main landmark, the app's.
 */
export function hidePageLogoFromReaders(): void {
  document.getElementById(PAGE_LOGO_ID)?.setAttribute('aria-hidden', 'true');
}

export function removePageLogo(): void {
  document.getElementById(PAGE_LOGO_ID)?.remove();
}

/** Once the frame after this one is drawn, so the picture beneath is on the screen first. */
export function removePageLogoAfterFrame(): void {
  requestAnimationFrame(() => requestAnimationFrame(removePageLogo));
}

/** The page's own message for an app that could not be loaded (server/web/exportFinish.ts). */
export const START_FAILURE_ID = 'startup-failure';

/** The entry has run: from here on the app tells the failures of the bundles it loads itself. */
export function markStartUpRunning(): void {
  document.getElementById(PAGE_LOGO_ID)?.setAttribute('data-running', '');
}

/** A bundle of the start failed: the page's message and its reload button take the logo's side. */
export function showStartFailure(): void {
  const failure = document.getElementById(START_FAILURE_ID);
  if (failure && document.getElementById(PAGE_LOGO_ID)) failure.hidden = false;
}
