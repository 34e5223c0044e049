// The splash's pause runs from the moment the preference store is first open. On a cold start
// the app's loader opens it while the rest of the app is still arriving, so loading and pause
// overlap and the logo shows for the pause, not for the pause plus the loading.

export const SPLASH_PAUSE_MS = 2000;

let startedAt: number | undefined;

/** Notes the start of the pause; only the first call of a run counts. */
export function startSplashPause(at: number = Date.now()): void {
  startedAt ??= at;
}

/** What is left of the pause; all of it when nothing has started it yet. */
export function splashPauseLeft(at: number = Date.now()): number {
  if (startedAt === undefined) return SPLASH_PAUSE_MS;
  return Math.max(0, startedAt + SPLASH_PAUSE_MS - at);
}
