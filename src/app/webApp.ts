import { runAppParts } from './appParts';
import { runApp } from './runApp';

/** The web build's app, after the first bundle has opened the store. */
export function runWebApp(): void {
  runAppParts().then(
    ({ MyApp }) => runApp(MyApp),
    () => undefined,
  );
}
