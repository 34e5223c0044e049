import type { Mailer } from './mailer';
import type { Store } from './store';

/** What the route modules share. */
export interface AppContext {
  store: Store;
  mailer: Mailer;
  now: () => Date;
  /** Signs the payment forms' tokens. */
  tokenKey: Buffer;
  /** Origins allowed to frame the payment pages besides the service's own (the Expo dev server). */
  frameOrigins: readonly string[];
}
