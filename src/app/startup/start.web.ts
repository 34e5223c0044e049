import { REQUEST_TIME_LIMIT_MS } from '../../shell/requestTimeLimit';
import { platformServices, registerAll } from '../../shell/platformServices';
import { openPreferences } from '../../shell/preferences';
import { installBundleLoader, runScript } from './bundleLoader';
import { markStartUpRunning, showStartFailure } from './pageLogo';
import { startSplashPause } from './splashPause';

// Expo's loader of bundles on demand, which its own start-up would install only once the app's
// bundle has run: the first bundle needs it to ask for that bundle. Required, not imported, as
// the module is Expo's source, outside the app's type check. Run here, it is not run again when
// Expo starts. In builds for users the app's own loader takes its place, with an end for every
// file, and Expo's is left out of the build (metro.config.js); the development server's bundles
// keep Expo's, which reports their build errors.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
if (!__DEV__) installBundleLoader();

// In a browser the page draws the start-up logo itself (index.html), before any script has run,
// so the first bundle holds only what the pause needs: the platform services and the store,
// whose opening starts the pause. The app arrives meanwhile in bundles of its own (preloaded by
// the page), runs its libraries a group per task (appParts) and draws its start-up screen in the
// logo's place.
export function start(): void {
  markStartUpRunning();
  registerAll(platformServices);
  openPreferences().then(
    () => startSplashPause(),
    () => undefined,
  );
  // A bundle that cannot be loaded leaves the logo, with the page's message and reload button.
  afterFirstPaint(() =>
    runSharedLibraries()
      .then(() => import('./webApp'))
      .then((app) => app.runWebApp(showStartFailure), showStartFailure),
  );
}

/** Once the page's logo has been painted: nothing of the app's weight runs before it. */
function afterFirstPaint(step: () => void): void {
  // A page opened behind another tab draws no frames until it is shown; it need not wait.
  if (document.visibilityState === 'hidden') setTimeout(step, 0);
  else requestAnimationFrame(() => setTimeout(step, 0));
}

/**
 * The libraries that the app's later bundles share, which index.html preloads instead of running
 * them before this bundle (server/web/exportFinish.ts); a build without them has no such link.
 */
function runSharedLibraries(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-libraries]');
  return link ? runScript(link.href, REQUEST_TIME_LIMIT_MS) : Promise.resolve();
}
