// In a browser the rental and account screens are bundles of their own, asked for the first
// time one of their screens is opened: none of their code is fetched or run before the chooser.
import type { FeatureBundle } from './featureBundle';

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

export const rentalScreens = onFirstUse(() => import('../rental/screens'));
export const accountScreens = onFirstUse(() => import('../account/screens'));
