import { startTransition } from 'react';

import { runAppParts } from './appParts';

/** The web build's app, after the first bundle has opened the store. */
export function runWebApp(failed: () => void): void {
  runAppParts().then(({ MyApp }) => {
    // Required once its libraries have run a part at a time (libraryParts), not with this module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { runApp } = require('./runApp') as typeof import('./runApp');
    // The page's logo is on the screen meanwhile: rendered as a transition, the root's first
    // render gives the browser back its turn every few milliseconds instead of holding it.
    startTransition(() => runApp(MyApp));
  }, failed);
}
