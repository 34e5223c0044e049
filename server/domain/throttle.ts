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

/** A fixed window per key: how many tries it holds and when it closes. */
interface Window {
  used: number;
  endsAt: number;
}

/**
 * The counts of one limit, in memory and synchronous: every call is done when it returns, so a
 * check and a count made in one call cannot be split by another request.
 */
class Counts {
  private readonly windows = new Map<string, Window>();
  private readonly ms: number;
  private sweepAt: number;

  constructor(
    readonly points: number,
    seconds: number,
    private readonly now: () => number,
  ) {
    this.ms = seconds * 1000;
    this.sweepAt = now() + this.ms;
  }

  /** The key's window, while it is open. */
  open(key: string, at: number): Window | undefined {
    // Closed windows are dropped once a window's length, so keys seen once do not pile up.
    if (at >= this.sweepAt) {
      for (const [name, window] of this.windows) {
        if (window.endsAt <= at) this.windows.delete(name);
      }
      this.sweepAt = at + this.ms;
    }
    const window = this.windows.get(key);
    return window !== undefined && window.endsAt > at ? window : undefined;
  }

  /** Counts one; the window it went into. */
  add(key: string, at: number): Window {
    const window = this.open(key, at);
    if (window !== undefined) {
      window.used++;
      return window;
    }
    const opened = { used: 1, endsAt: at + this.ms };
    this.windows.set(key, opened);
    return opened;
  }

  /** Takes one back from the open window; a closed one has nothing to give back. */
  remove(key: string, at: number): void {
    const window = this.open(key, at);
    if (window !== undefined && window.used > 0) window.used--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}

export class Throttle {
  private readonly counts: Record<LimitName, Counts>;

  constructor(
    limits: Partial<ThrottleLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.counts = Object.fromEntries(
      Object.entries(all).map(([name, { points, seconds }]) => [
        name,
        new Counts(points, seconds, now),
      ]),
    ) as Record<LimitName, Counts>;
  }

  /**
   * Counts one try against each count, or none when any of them is used up: then it gives the
   * seconds to wait. Check and count are one synchronous call: nothing runs in between.
   */
  take(counts: readonly Count[]): number | undefined {
    const at = this.now();
    let waitMs: number | undefined;
    for (const [name, key] of counts) {
      const window = this.counts[name].add(key, at);
      if (window.used > this.counts[name].points) {
        waitMs = Math.max(waitMs ?? 0, window.endsAt - at);
      }
    }
    if (waitMs === undefined) return undefined;
    // A refused try is not tried, so it counts nowhere.
    this.giveBack(counts);
    return Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Gives back a try counted by `take` that turned out not to count (a right password). */
  giveBack(counts: readonly Count[]): void {
    const at = this.now();
    for (const [name, key] of counts) this.counts[name].remove(key, at);
  }

  /** Whether a count is used up: for counts that only slow down, never refuse. */
  isUsedUp([name, key]: Count): boolean {
    const window = this.counts[name].open(key, this.now());
    return window !== undefined && window.used >= this.counts[name].points;
  }

  /** Counts one against each count, whatever they hold. */
  count(counts: readonly Count[]): void {
    const at = this.now();
    for (const [name, key] of counts) this.counts[name].add(key, at);
  }

  /** Forgets the counts of these keys: a right password clears its account's failures. */
  clear(counts: readonly Count[]): void {
    for (const [name, key] of counts) this.counts[name].clear(key);
  }
}
