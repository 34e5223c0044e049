// In a browser the screens after the chooser are one bundle of their own (screensAfterChooser),
// asked for once the chooser is up or when one of them is opened first: none of their code is
// fetched or run before the chooser.
import { runInTurns } from './appParts';
import type { FeatureBundle } from '../featureBundle';

function onFirstUse<T>(load: () => Promise<T>): FeatureBundle<T> {
  let module: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    loaded: () => module,
    load: () => {
      if (!pending) {
        const attempt = load().then((loaded) => (module = loaded));
        pending = attempt;
        // A bundle that failed to arrive is asked for again the next time.
        attempt.catch(() => {
          if (pending === attempt) pending = undefined;
        });
      }
      return pending;
    },
  };
}

const screensAfterChooser = onFirstUse(() =>
  import('./screensAfterChooser').then(async (bundle) => {
    await runInTurns(bundle.screenModules);
    return bundle.screens();
  }),
);

export const signInScreens = screensAfterChooser;
export const rentalScreens = screensAfterChooser;
export const accountScreens = screensAfterChooser;
