import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

// How many tries a client (its address, server/domain/clientAddress.ts) gets before it must wait.
// Each try is counted before it is evaluated, in the same turn as the check, so tries sent in
// parallel meet the limit as tries sent one by one do; what turns out not to count (a right
// password, an id that names a tenant) is given back afterwards. Nothing a stranger sends can
// refuse an account to its owner: the counts of an account alone only slow its sign-ins down.

export interface Limit {
  points: number;
  /** Seconds until the count starts again. */
  seconds: number;
}

export interface ThrottleLimits {
  /** Wrong passwords from one address for one account. */
  loginFailsPerAccountAndAddress: Limit;
  /** Wrong passwords from one address, any account. */
  loginFailsPerAddress: Limit;
  /**
   * Wrong passwords for one account from any address: past it, each sign-in for the account
   * is held back a moment before it is tried, the owner's too; none is refused.
   */
  loginFailsPerAccount: Limit;
  registrationsPerAddress: Limit;
  recoveriesPerAddress: Limit;
  /** Mails of new passwords to one account. */
  recoveriesPerAccount: Limit;
  /** Tenant records, statements and payment pages asked for an id that does not exist. */
  idMissesPerAddress: Limit;
  /** Every read named by a tenant id, found or not: a flood of them. */
  idReadsPerAddress: Limit;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: ThrottleLimits = {
  loginFailsPerAccountAndAddress: { points: 5, seconds: 15 * MINUTE },
  loginFailsPerAddress: { points: 20, seconds: 15 * MINUTE },
  loginFailsPerAccount: { points: 20, seconds: HOUR },
  registrationsPerAddress: { points: 10, seconds: HOUR },
  recoveriesPerAddress: { points: 10, seconds: HOUR },
  recoveriesPerAccount: { points: 3, seconds: HOUR },
  idMissesPerAddress: { points: 30, seconds: 15 * MINUTE },
  idReadsPerAddress: { points: 120, seconds: MINUTE },
};

export type LimitName = keyof ThrottleLimits;
export type Count = readonly [LimitName, string];

/**
 * No throttle in reach: for tests of other things, and for load runs that measure the service
 * itself, which send far more from one address than any client would.
 */
export const UNLIMITED: ThrottleLimits = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, { points: 1e9, seconds: 1 }]),
) as unknown as ThrottleLimits;

const waitOf = (state: RateLimiterRes) => Math.max(1, Math.ceil(state.msBeforeNext / 1000));

export class Throttle {
  private readonly limiters: Record<LimitName, RateLimiterMemory>;

  constructor(limits: Partial<ThrottleLimits> = {}) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.limiters = Object.fromEntries(
      Object.entries(all).map(([name, { points, seconds }]) => [
        name,
        new RateLimiterMemory({ keyPrefix: name, points, duration: seconds }),
      ]),
    ) as Record<LimitName, RateLimiterMemory>;
  }

  /**
   * Counts one try against each count, or none when any of them is used up: then it gives the
   * seconds to wait. The counts are taken in the call itself, before anything is awaited.
   */
  async take(counts: readonly Count[]): Promise<number | undefined> {
    const taken = await Promise.allSettled(
      counts.map(([name, key]) => this.limiters[name].consume(key, 1)),
    );
    let wait: number | undefined;
    for (const outcome of taken) {
      if (outcome.status === 'rejected') {
        if (!(outcome.reason instanceof RateLimiterRes)) throw outcome.reason;
        wait = Math.max(wait ?? 0, waitOf(outcome.reason));
      }
    }
    // A refused try is not tried, so it counts nowhere.
    if (wait !== undefined) await this.giveBack(counts);
    return wait;
  }

  /** Gives back a try counted by `take` that turned out not to count (a right password). */
  async giveBack(counts: readonly Count[]): Promise<void> {
    await Promise.all(counts.map(([name, key]) => this.limiters[name].reward(key, 1)));
  }

  /** Whether a count is used up: for counts that only slow down, never refuse. */
  async isUsedUp([name, key]: Count): Promise<boolean> {
    const limiter = this.limiters[name];
    const state = await limiter.get(key);
    return state !== null && state.consumedPoints >= limiter.points;
  }

  /** Counts one against each count, whatever they hold. */
  async count(counts: readonly Count[]): Promise<void> {
    await Promise.all(counts.map(([name, key]) => this.limiters[name].penalty(key, 1)));
  }

  /** Forgets the counts of these keys: a right password clears its account's failures. */
  async clear(counts: readonly Count[]): Promise<void> {
    await Promise.all(counts.map(([name, key]) => this.limiters[name].delete(key)));
  }
}
