// A screen whose code comes with its feature's bundle: a stand-in that the navigator can draw at
// once and that becomes the screen when the bundle is there.
import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { FeatureBundle } from './featureBundle';

// Route params differ per screen; the navigator hands each its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen = ComponentType<any>;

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
