/** The page's own start-up logo; only the web build's page has one. */
export function removePageLogo(): void {}

export function removePageLogoAfterFrame(): void {}
