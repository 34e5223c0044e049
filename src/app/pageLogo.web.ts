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
