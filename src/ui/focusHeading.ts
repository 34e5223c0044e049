// On a phone the screen reader moves to the new screen by itself.

/** Focuses the heading of the screen that holds this body (on the web only). */
export function focusScreenHeading(_body: unknown): void {}

/** Gives a screen shown again the focus that its closed cover took (on the web only). */
export function refocusScreenHeading(_body: unknown): void {}
