// The screen that takes over from the start-up screen is the largest render of the start. Drawn
// at once when the pause ends, it holds a browser for one long task. In a browser it is instead
// rendered as a transition, a few milliseconds per task, while the start-up logo stays where it
// is, and it is shown whole once it is done: what the user sees does not change, the page just
// keeps answering meanwhile. Later openings of the same screen (after a sign-out) draw at once.
import {
  createElement,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { Platform } from 'react-native';

import type { Screen } from './featureScreen';
import { SplashLogo } from './SplashLogo';

let handedOver = false;

/** Called when the start-up screen goes: every screen drawn after that draws at once. */
export function startUpHandedOver(): void {
  handedOver = true;
}

export function behindStartUpLogo(screen: Screen): Screen {
  if (Platform.OS !== 'web') return screen;
  return function BehindStartUpLogo(props: object) {
    const [ready, setReady] = useState(handedOver);
    const [, setShown] = useState(false);
    useEffect(() => {
      if (!ready) startTransition(() => setReady(true));
    }, [ready]);
    // A screen drawn at once runs its effects (its first requests, the chooser's notice) before
    // the browser paints it; one committed by a transition would run them a few tasks later. An
    // update from a layout effect is rendered before the paint, and React runs the pending
    // effects first: the screen's first frame comes as it would have come at once.
    useLayoutEffect(() => {
      if (ready) setShown(true);
    }, [ready]);
    // The same element on that update, so the screen itself is not rendered again.
    const element = useMemo(() => createElement(screen, props), [props]);
    return ready ? element : <SplashLogo />;
  };
}
