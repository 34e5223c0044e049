// index.html draws the start-up logo before any script runs (server/webExportFinish.ts); it
// stays over the app until the app's own start-up screen has drawn the same picture beneath it.
export const PAGE_LOGO_ID = 'startup-logo';

export function removePageLogo(): void {
  document.getElementById(PAGE_LOGO_ID)?.remove();
}

/** Once the frame after this one is drawn, so the picture beneath is on the screen first. */
export function removePageLogoAfterFrame(): void {
  requestAnimationFrame(() => requestAnimationFrame(removePageLogo));
}
