// The chooser and the screens behind it are required when the navigator first draws them, not
// when the app starts: running their modules (requests, decoders, forms) would otherwise lengthen
// the task that brings up the start-up screen. Once the start-up screen is up, `warmLaterScreens`
// runs the chooser's, so that it opens without the wait. The sign-in forms, the rental and the
// account screens come with their feature's bundle (featureBundles): in a browser it is asked
// for the first time one of them is opened, the sign-in forms' once the chooser is up.
import type { Screen } from './featureScreen';
import { SCREENS, type ScreenEntry } from './screenTable';

type LaterScreens = {
  [
    Name in keyof typeof SCREENS as (typeof SCREENS)[Name] extends { load: () => Screen }
      ? Name
      : never
  ]: () => Screen;
};

const loaders = Object.fromEntries(
  Object.entries(SCREENS as Record<string, ScreenEntry>).flatMap(([name, entry]) =>
    'load' in entry ? [[name, entry.load]] : [],
  ),
) as LaterScreens;

export type LaterScreenName = keyof LaterScreens;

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
