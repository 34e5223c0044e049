import type { AnswerForms } from '../http/answers';
import type { HashPool } from '../runtime/hashPool';
import type { IdScanThrottle } from '../domain/idScan';
import type { Mailer } from '../mail/mailer';
import type { Store } from '../store/index';
import type { Throttle } from '../domain/throttle';

/** What the route modules share. */
export interface AppContext {
  store: Store;
  /** The store's kept answers with their compressed forms, as they are sent. */
  answers: AnswerForms;
  mailer: Mailer;
  now: () => Date;
  /** Signs the payment forms' tokens. */
  tokenKey: Buffer;
  throttle: Throttle;
  /** Counts the reads named by a tenant id that named nobody. */
  idScan: IdScanThrottle;
  /** How long a 429 or 503 is held back before it is sent. */
  refusalDelayMs: number;
  /** Where every password hash is computed, so a flood of sign-ins cannot take the whole service. */
  hashing: HashPool;
  /** Origins allowed to frame the payment pages besides the service's own (the Expo dev server). */
  frameOrigins: readonly string[];
}
