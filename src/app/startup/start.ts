import { main } from './main';

/** The entry's one step on a phone. */
export function start(): void {
  main();
}
