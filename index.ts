// First, so that a browser asks for the splash logo before running the rest of the bundle.
import './src/shell/logoPicture';
import { main } from './src/shell/main';

main();
