/** The page's own start-up logo; only the web build's page has one. */
export function hidePageLogoFromReaders(): void {}

export function removePageLogo(): void {}

export function removePageLogoAfterFrame(): void {}

export function markStartUpRunning(): void {}

export function showStartFailure(): void {}
