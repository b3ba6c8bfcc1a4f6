import type { KeyMaker } from '../hardening/client-keys.ts';
import type { LoginRecords } from '../storage/records/logins.ts';

/**
 * Limits on password guessing, kept in the database so that every instance counts the same
 * failures. They are built so that nobody can lock another person out:
 *
 * - one account from one client (its address, or the device it signed in on before) is refused
 *   after a burst of failures: a stranger's guesses lock the stranger's own client only;
 * - one account from all clients that never signed in as it is refused after a larger burst,
 *   which stops guesses spread over many addresses; a device that signed in as the account
 *   before is not held by this, so its owner always gets in;
 * - one address across all accounts is slowed down, not locked: after some failures each next
 *   attempt from it waits longer (up to a minute), which makes trying many accounts slow while an
 *   honest user behind the same address waits seconds at worst.
 *
 * An attempt is counted when it starts, not when its password check ends, so a burst of requests
 * sent all at once cannot slip past the limit while their checks are still running; a successful
 * login takes its own count back and clears the account's.
 */

export interface LoginLimitOptions {
  /** Failed logins for one account from one client within the window before that is refused. */
  perClient: number;
  /** Failed logins for one account from unknown devices within the window before they wait. */
  perAccount: number;
  /** Failed logins from one address within the window before its attempts are spaced out. */
  freePerAddress: number;
  /** The first wait between attempts from a slowed-down address; it doubles with each failure. */
  addressDelayMs: number;
  /** The longest wait between attempts from one address. */
  maxAddressDelayMs: number;
  windowMs: number;
  /** The clock, in milliseconds; tests move it on by hand. */
  now: () => number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = {
  perClient: 5,
  perAccount: 20,
  freePerAddress: 10,
  addressDelayMs: 1000,
  maxAddressDelayMs: 60_000,
  windowMs: 15 * 60 * 1000,
  now: Date.now,
};

export interface LoginClient {
  /** The account tried: its normalised e-mail address. */
  account: string;
  /** The client's address, as the service sees it (see `SEEKARA_TRUST_PROXY`). */
  address: string;
  /** The id of the device, when it signed in as this account before. */
  knownDevice?: string;
}

export type LoginAttempt =
  | {
      allowed: true;
      /** The password was right: this attempt was no failure. */ succeeded(): Promise<void>;
      /** The password could not be checked (the service was busy): the attempt is not counted. */
      withdraw(): Promise<void>;
    }
  | {
      allowed: false;
      /** Whole seconds until an attempt would be taken again. */ retryAfterS: number;
    };

/**
 * Keys are stored as `keyOf` makes them (keyed hashes): the table then holds no e-mail address
 * or client address.
 */
export function createLoginLimiter(
  records: LoginRecords,
  keyOf: KeyMaker,
  overrides: Partial<LoginLimitOptions> = {},
) {
  const options = { ...DEFAULT_LOGIN_LIMITS, ...overrides };

  /** Milliseconds until `key`, held to `limit` failures per window, may try again. */
  async function lockedFor(key: string, limit: number, now: number): Promise<number> {
    const since = now - options.windowMs;
    const nth = await records.nthNewestLoginFailure(key, since, limit);
    return nth === undefined ? 0 : nth + options.windowMs - now;
  }

  /** Milliseconds until the next attempt from a slowed-down address is taken. */
  async function spacedFor(key: string, now: number): Promise<number> {
    const { count, newest } = await records.loginFailures(key, now - options.windowMs);
    if (newest === null || count < options.freePerAddress) return 0;
    const steps = Math.min(count - options.freePerAddress, 30);
    const delay = Math.min(options.addressDelayMs * 2 ** steps, options.maxAddressDelayMs);
    return Math.max(0, newest + delay - now);
  }

  // Checking and counting are one step: two attempts of a burst never both pass one check.
  let turn: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(step: () => Promise<T>): Promise<T> {
    const next = turn.then(step);
    turn = next.catch(() => undefined);
    return next;
  }

  async function start({ account, address, knownDevice }: LoginClient): Promise<LoginAttempt> {
    const now = options.now();
    const accountKey = keyOf('account', account);
    const addressKey = keyOf('address', address);
    const clientKey =
      knownDevice === undefined
        ? keyOf('client', account, address)
        : keyOf('device', account, knownDevice);
    const keys = knownDevice === undefined ? [clientKey, accountKey, addressKey] : [clientKey];
    // Checked and counted under a lock that holds across instances (login-records.ts).
    const counted = await records.withLoginLock(keys, async () => {
      const waits = await Promise.all(
        knownDevice === undefined
          ? [
              lockedFor(clientKey, options.perClient, now),
              lockedFor(accountKey, options.perAccount, now),
              spacedFor(addressKey, now),
            ]
          : [lockedFor(clientKey, options.perClient, now)],
      );
      const wait = Math.max(...waits);
      if (wait > 0) return { wait, ids: [] };
      return { wait: 0, ids: await records.addLoginFailures(keys, now, now - options.windowMs) };
    });
    if (counted.wait > 0) return { allowed: false, retryAfterS: Math.ceil(counted.wait / 1000) };
    const { ids } = counted;
    return {
      allowed: true,
      async succeeded() {
        await records.removeLoginFailures(ids);
        await records.clearLoginFailures(clientKey);
        await records.clearLoginFailures(accountKey);
      },
      async withdraw() {
        await records.removeLoginFailures(ids);
      },
    };
  }

  return {
    /** Starts a login: refused while a limit holds, else counted as a failure until it succeeds. */
    attempt: (client: LoginClient) => oneAtATime(() => start(client)),
  };
}

/** "Too many failed logins. Please try again in 15 minutes." */
export function tooManyLoginsMessage(retryAfterS: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  return `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
