import { RateLimiterMemory } from 'rate-limiter-flexible';

// How many tries a client address (and an account) gets before it must wait. Sign-ins count
// only failures; the reads named by a tenant id count misses, so guessing ids stops after a few
// dozen while a tenant's own app, which always names a real id, never meets the limit.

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
  /** Wrong passwords for one account from any address: a guess spread over many addresses. */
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
  loginFailsPerAccount: { points: 100, seconds: HOUR },
  registrationsPerAddress: { points: 10, seconds: HOUR },
  recoveriesPerAddress: { points: 10, seconds: HOUR },
  recoveriesPerAccount: { points: 3, seconds: HOUR },
  idMissesPerAddress: { points: 30, seconds: 15 * MINUTE },
  idReadsPerAddress: { points: 120, seconds: MINUTE },
};

export type LimitName = keyof ThrottleLimits;

/**
 * No throttle in reach: for tests of other things, and for load runs that measure the service
 * itself, which send far more from one address than any client would.
 */
export const UNLIMITED: ThrottleLimits = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, { points: 1e9, seconds: 1 }]),
) as unknown as ThrottleLimits;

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
   * Seconds to wait when any of the counts is already used up, else undefined. Nothing is
   * counted: what counts (a failure, a miss) is known only after the request.
   */
  async waitFor(checks: readonly [LimitName, string][]): Promise<number | undefined> {
    let wait: number | undefined;
    for (const [name, key] of checks) {
      const limiter = this.limiters[name];
      const state = await limiter.get(key);
      if (state && state.consumedPoints >= limiter.points) {
        wait = Math.max(wait ?? 0, Math.ceil(state.msBeforeNext / 1000));
      }
    }
    return wait;
  }

  /** Counts one against each of the counts. */
  async count(checks: readonly [LimitName, string][]): Promise<void> {
    await Promise.all(checks.map(([name, key]) => this.limiters[name].penalty(key, 1)));
  }

  /**
   * Counts one request, and gives the seconds to wait when it is one too many: for limits
   * on every request, not on its outcome.
   */
  async take(checks: readonly [LimitName, string][]): Promise<number | undefined> {
    const wait = await this.waitFor(checks);
    if (wait !== undefined) return wait;
    await this.count(checks);
    return undefined;
  }

  /** Forgets the counts of these keys: a right password clears its account's failures. */
  async clear(checks: readonly [LimitName, string][]): Promise<void> {
    await Promise.all(checks.map(([name, key]) => this.limiters[name].delete(key)));
  }
}
