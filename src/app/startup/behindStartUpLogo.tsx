// The screen that takes over from the start-up screen is the largest render of the start. Drawn
// at once when the pause ends, it holds a browser for one long task. In a browser it is instead
// rendered as a transition, a few milliseconds per task, while the start-up logo stays where it
// is, and it is shown whole once it is done: what the user sees does not change, the page just
// keeps answering meanwhile. Later openings of the same screen (after a sign-out) draw at once.
import { createElement, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { Screen } from '../featureScreen';
import { SplashLogo } from './SplashLogo';

let handedOver = false;

/** Called when the start-up screen goes: every screen drawn after that draws at once. */
export function startUpHandedOver(): void {
  handedOver = true;
}

/** `shown` runs in a task of its own once the screen itself is on the page. */
export function behindStartUpLogo(screen: Screen, shown: () => void = () => undefined): Screen {
  if (Platform.OS !== 'web') return screen;
  return function BehindStartUpLogo(props: object) {
    const [ready, setReady] = useState(handedOver);
    useEffect(() => {
      if (!ready) {
        startTransition(() => setReady(true));
        return;
      }
      const after = setTimeout(shown, 0);
      return () => clearTimeout(after);
    }, [ready]);
    // Its effects (its first requests, the chooser's notice) run as the effects of any screen
    // committed by a transition do: in a task of their own just after the commit. Run before
    // the paint instead, they would make the commit of the whole screen one long task.
    return ready ? createElement(screen, props) : <SplashLogo />;
  };
}
