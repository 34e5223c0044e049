import { platformServices, registerAll } from '../shell/platformServices';
import { openPreferences } from '../shell/preferences';
import { startSplashPause } from './splashPause';

// Expo's loader of bundles on demand, which its own start-up would install only once the app's
// bundle has run: the first bundle needs it to ask for that bundle. Required, not imported, as
// the module is Expo's source, outside the app's type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// In a browser the page draws the start-up logo itself (index.html), before any script has run,
// so the first bundle holds only what the pause needs: the platform services and the store,
// whose opening starts the pause. The app arrives meanwhile in a bundle of its own, runs its
// libraries a group per task (appParts) and draws its start-up screen in the logo's place.
export function start(): void {
  registerAll(platformServices);
  openPreferences().then(
    () => startSplashPause(),
    () => undefined,
  );
  // A bundle that cannot be loaded leaves the logo, as the splash does when it has nowhere to go.
  afterPageScripts(() =>
    import('./webApp').then(
      (app) => app.runWebApp(),
      () => undefined,
    ),
  );
}

/**
 * Runs `step` once the page's other scripts have run: the libraries that the app's later bundles
 * share come after this one in index.html (server/webExportFinish.ts), so that the store opens
 * without waiting for them. The app's bundle is preloaded meanwhile.
 */
function afterPageScripts(step: () => void): void {
  const page = performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  if (!page || page.domContentLoadedEventStart > 0) step();
  else document.addEventListener('DOMContentLoaded', step, { once: true });
}
