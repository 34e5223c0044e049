// First, so that a browser asks for the splash logo before running the rest of the bundle.
import './src/app/logoPicture';
import { main } from './src/app/main';

main();
