/* eslint-disable @typescript-eslint/no-require-imports */
// The chooser and the screens behind it are required when the navigator first draws them, not
// when the app starts: running their modules (requests, decoders, forms) would otherwise lengthen
// the task that brings up the start-up screen. Once the start-up screen is up, `warmLaterScreens`
// runs the sign-in screens one per task, so none of those tasks is long and a screen opens
// without the wait. The rental and account screens come with their feature's bundle
// (featureBundles): in a browser it is asked for the first time one of them is opened.
import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { FeatureBundle } from './featureBundle';
import { accountScreens, rentalScreens } from './featureBundles';

// Route params differ per screen; the navigator hands each its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

/** Draws the screen at once when its feature's bundle is there, else once it has arrived. */
function awaiting<T>(feature: FeatureBundle<T>, pick: (screens: T) => Screen): Screen {
  return function AwaitingScreen(props: object) {
    const [screen, setScreen] = useState<Screen | undefined>(() => {
      const screens = feature.loaded();
      return screens && pick(screens);
    });
    const [failure, setFailure] = useState<unknown>(undefined);
    useEffect(() => {
      if (screen) return;
      let gone = false;
      feature.load().then(
        (screens) => {
          if (!gone) setScreen(() => pick(screens));
        },
        (error: unknown) => {
          if (!gone) setFailure(() => error ?? new Error('bundle not loaded'));
        },
      );
      return () => {
        gone = true;
      };
    }, [screen]);
    // A bundle that did not arrive is the screen's failure: the screen's boundary shows it,
    // with a way to ask again and a way back.
    if (failure !== undefined) throw failure;
    return screen ? createElement(screen, props) : null;
  };
}

/**
 * One component per screen, the same on every call, so that a route drawn before its bundle
 * arrived keeps its screen (and its state) once it has.
 */
export function fromFeature<T>(
  feature: FeatureBundle<T>,
  pick: (screens: T) => Screen,
): () => Screen {
  let standIn: Screen | undefined;
  return () => {
    standIn ??= awaiting(feature, pick);
    return standIn;
  };
}

const loaders = {
  AuthScreen: () =>
    (require('../signin/AuthScreen') as typeof import('../signin/AuthScreen')).AuthScreen,
  LoginScreen: () =>
    (require('../signin/LoginScreen') as typeof import('../signin/LoginScreen')).LoginScreen,
  RegisterScreen: () =>
    (require('../signin/RegisterScreen') as typeof import('../signin/RegisterScreen'))
      .RegisterScreen,
  ForgotPasswordScreen: () =>
    (require('../signin/ForgotPasswordScreen') as typeof import('../signin/ForgotPasswordScreen'))
      .ForgotPasswordScreen,
  UserProfileScreen: fromFeature(accountScreens, (screens) => screens.UserProfileScreen),
  DisponiblesScreen: fromFeature(rentalScreens, (screens) => screens.DisponiblesScreen),
  UnitSelectionScreen: fromFeature(rentalScreens, (screens) => screens.UnitSelectionScreen),
  PaymentScreen: fromFeature(rentalScreens, (screens) => screens.PaymentScreen),
  UnitPaymentScreen: fromFeature(accountScreens, (screens) => screens.UnitPaymentScreen),
};

export type LaterScreenName = keyof typeof loaders;

/** For a navigator's `getComponent`: the screen, its module run on first use. */
export const laterScreen: Readonly<typeof loaders> = loaders;

/** Runs the screens' modules one per task; stops when `cancelled` says so. A screen of a feature
 * bundle that is not there yet is left to its first use. */
export function warmLaterScreens(
  schedule: (next: () => void) => void,
  cancelled: () => boolean,
): void {
  const pending = Object.values(loaders);
  const step = () => {
    const next = pending.shift();
    if (!next || cancelled()) return;
    next();
    schedule(step);
  };
  schedule(step);
}
