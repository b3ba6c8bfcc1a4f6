/**
 * The repository's part for sign-in protection: failed logins (so that every instance sharing
 * the database counts the same failures) and the devices that have signed in before. Keys and
 * device tokens arrive hashed; nothing here holds an address or a token as sent.
 */

export interface FailureStats {
  count: number;
  /** When the failures inside the window began and ended; null without failures. */
  oldest: number | null;
  newest: number | null;
}

/** Devices remembered per user at most; the least recently used are forgotten first. */
export const KNOWN_DEVICES_PER_USER = 20;

export interface LoginRecords {
  /** Runs `step` while no other login under any of `keys` runs its own, on any instance. */
  withLoginLock<T>(keys: readonly string[], step: () => Promise<T>): Promise<T>;
  /**
   * Counts one failed login under each key at `at`, and forgets failures at or before
   * `expired`; answers the ids of the new rows, so that they can be taken back.
   */
  addLoginFailures(keys: readonly string[], at: number, expired: number): Promise<number[]>;
  /** The failures under `key` after `since`. */
  loginFailures(key: string, since: number): Promise<FailureStats>;
  /** When the `n`-th newest failure under `key` after `since` happened (undefined: fewer). */
  nthNewestLoginFailure(key: string, since: number, n: number): Promise<number | undefined>;
  removeLoginFailures(ids: readonly number[]): Promise<void>;
  clearLoginFailures(key: string): Promise<void>;
  /** Remembers a device that signed in as the user; only the most recent ones are kept. */
  addKnownDevice(
    tokenHash: string,
    userId: number,
    now: number,
    forgetBefore: number,
  ): Promise<void>;
  /** The user a device signed in as, if it did since `since`. */
  knownDeviceUser(tokenHash: string, since: number): Promise<number | undefined>;
  touchKnownDevice(tokenHash: string, now: number): Promise<void>;
  forgetKnownDevicesOf(userId: number): Promise<void>;
}
