import { platformServices, registerAll } from '../../shell/platformServices';
import { AppLoader } from './AppLoader';
import { runApp } from './runApp';

/** The phone's start: the platform services, then the loader as the root. */
export function start(): void {
  registerAll(platformServices);
  runApp(AppLoader);
}
