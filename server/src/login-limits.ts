/**
 * Limits on password guessing: a burst of failed logins for one account, or from one address, is
 * refused for a while. Kept in memory: a restart forgets the counts, which only ever lets a user
 * in sooner.
 *
 * An attempt is counted when it starts, not when its password check ends, so a burst of requests
 * sent all at once cannot slip past the limit while their checks are still running; a successful
 * login takes its own count back and clears the account's.
 */

export interface LoginLimitOptions {
  /** Failed logins for one e-mail address within the window before it is refused. */
  perAccount: number;
  /** Failed logins from one client address within the window before it is refused. */
  perAddress: number;
  windowMs: number;
  /** The clock, in milliseconds; tests move it on by hand. */
  now: () => number;
  /** Accounts (and addresses) tracked at most; the oldest are forgotten beyond it. */
  maxTracked: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  now: Date.now,
  maxTracked: 50_000,
};

export type LoginAttempt =
  | { allowed: true; /** The password was right: this attempt was no failure. */ succeeded(): void }
  | {
      allowed: false;
      /** Whole seconds until an attempt would be taken again. */ retryAfterS: number;
    };

/** Failure times per key, oldest first, only those still inside the window. */
class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly options: LoginLimitOptions,
  ) {}

  private current(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    const live = times.filter((time) => time > now - this.options.windowMs);
    if (live.length === 0) this.times.delete(key);
    else if (live.length !== times.length) this.times.set(key, live);
    return live;
  }

  /** Milliseconds until `key` may try again, or 0 when it may now. */
  waitFor(key: string, now: number): number {
    const live = this.current(key, now);
    if (live.length < this.limit) return 0;
    const oldest = live[live.length - this.limit] ?? now;
    return oldest + this.options.windowMs - now;
  }

  add(key: string, now: number): void {
    const live = this.current(key, now);
    // Re-inserted so that the Map's order is the order of last use.
    this.times.delete(key);
    this.times.set(key, [...live, now]);
    if (this.times.size > this.options.maxTracked) this.prune(now);
  }

  /** Takes back one failure counted at `time`. */
  remove(key: string, time: number): void {
    const times = this.times.get(key);
    const index = times?.indexOf(time) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.times.keys()]) this.current(key, now);
    for (const key of this.times.keys()) {
      if (this.times.size <= this.options.maxTracked) break;
      this.times.delete(key);
    }
  }
}

export function createLoginLimiter(overrides: Partial<LoginLimitOptions> = {}) {
  const options = { ...DEFAULT_LOGIN_LIMITS, ...overrides };
  const accounts = new FailureLog(options.perAccount, options);
  const addresses = new FailureLog(options.perAddress, options);

  return {
    /**
     * Starts a login for `account` (the normalised e-mail address) from `address`: refused while
     * either has used up its failures, else counted as a failure until `succeeded()` is called.
     */
    attempt(account: string, address: string): LoginAttempt {
      const now = options.now();
      const wait = Math.max(accounts.waitFor(account, now), addresses.waitFor(address, now));
      if (wait > 0) return { allowed: false, retryAfterS: Math.ceil(wait / 1000) };
      accounts.add(account, now);
      addresses.add(address, now);
      return {
        allowed: true,
        succeeded() {
          accounts.clear(account);
          addresses.remove(address, now);
        },
      };
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;

/** "Too many failed logins. Please try again in 15 minutes." */
export function tooManyLoginsMessage(retryAfterS: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  return `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
