import { start } from './src/app/startup/start';

start();
