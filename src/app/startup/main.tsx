import { platformServices, registerAll } from '../../shell/platformServices';
import { AppLoader } from './AppLoader';
import { runApp } from './runApp';

export function main(): void {
  registerAll(platformServices);
  runApp(AppLoader);
}
