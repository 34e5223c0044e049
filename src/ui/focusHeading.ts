// On a phone the screen reader moves to the new screen by itself.

/** Focuses the heading of the screen that holds this body (on the web only). */
export function focusScreenHeading(_body: unknown): void {}
