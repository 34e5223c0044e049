/* eslint-disable @typescript-eslint/no-require-imports */
// On a phone every module is in the app's one bundle: a feature's screens are there at once,
// their modules run on first use.
import type { FeatureBundle } from '../featureBundle';

function inAppBundle<T>(get: () => T): FeatureBundle<T> {
  return { loaded: get, load: async () => get() };
}

export const signInScreens = inAppBundle(
  () => require('../../signin/screens') as typeof import('../../signin/screens'),
);
export const rentalScreens = inAppBundle(
  () => require('../../rental/screens') as typeof import('../../rental/screens'),
);
export const accountScreens = inAppBundle(
  () => require('../../account/screens') as typeof import('../../account/screens'),
);
