import type Database from 'better-sqlite3';

import { KNOWN_DEVICES_PER_USER, type FailureStats, type LoginRecords } from '../records/logins.ts';

export function openLoginRecords(db: Database.Database): LoginRecords {
  const statements = {
    insertFailure: db.prepare<[string, number]>(
      'INSERT INTO login_failures (key_hash, at) VALUES (?, ?)',
    ),
    failureStats: db.prepare<[string, number], FailureStats>(
      `SELECT COUNT(*) AS count, MIN(at) AS oldest, MAX(at) AS newest FROM login_failures
       WHERE key_hash = ? AND at > ?`,
    ),
    // The n-th newest failure inside the window: when it leaves, the count drops below n.
    nthNewestFailure: db.prepare<[string, number, number], { at: number }>(
      `SELECT at FROM login_failures WHERE key_hash = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    ),
    deleteFailure: db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?'),
    clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE key_hash = ?'),
    pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
    insertDevice: db.prepare<[string, number, number, number]>(
      `INSERT INTO known_devices (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
    ),
    deviceUser: db.prepare<[string, number], { userId: number }>(
      `SELECT user_id AS userId FROM known_devices WHERE token_hash = ? AND last_used_at > ?`,
    ),
    touchDevice: db.prepare<[number, string]>(
      'UPDATE known_devices SET last_used_at = ? WHERE token_hash = ?',
    ),
    trimDevices: db.prepare<[number, number, number]>(
      `DELETE FROM known_devices WHERE user_id = ? AND (last_used_at <= ? OR token_hash NOT IN (
         SELECT token_hash FROM known_devices WHERE user_id = ?
         ORDER BY last_used_at DESC, rowid DESC LIMIT ${KNOWN_DEVICES_PER_USER}))`,
    ),
    forgetDevices: db.prepare<[number]>('DELETE FROM known_devices WHERE user_id = ?'),
  };

  const addFailures = db.transaction((keys: readonly string[], at: number, expired: number) => {
    statements.pruneFailures.run(expired);
    return keys.map((key) => Number(statements.insertFailure.run(key, at).lastInsertRowid));
  });

  return {
    /**
     * Runs `step` while no other login under any of `keys` runs its own. In one process the
     * limiter already takes logins one at a time; the SQLite file has no other process.
     */
    async withLoginLock<T>(keys: readonly string[], step: () => Promise<T>): Promise<T> {
      void keys;
      return step();
    },

    /**
     * Counts one failed login under each key at `at`, and forgets failures at or before
     * `expired`; answers the ids of the new rows, so that they can be taken back.
     */
    async addLoginFailures(
      keys: readonly string[],
      at: number,
      expired: number,
    ): Promise<number[]> {
      return addFailures(keys, at, expired);
    },

    /** The failures under `key` after `since`. */
    async loginFailures(key: string, since: number): Promise<FailureStats> {
      return statements.failureStats.get(key, since) ?? { count: 0, oldest: null, newest: null };
    },

    /** When the `n`-th newest failure under `key` after `since` happened (undefined: fewer). */
    async nthNewestLoginFailure(
      key: string,
      since: number,
      n: number,
    ): Promise<number | undefined> {
      return statements.nthNewestFailure.get(key, since, n - 1)?.at;
    },

    async removeLoginFailures(ids: readonly number[]): Promise<void> {
      for (const id of ids) statements.deleteFailure.run(id);
    },

    async clearLoginFailures(key: string): Promise<void> {
      statements.clearFailures.run(key);
    },

    /** Remembers a device that signed in as the user; only the most recent ones are kept. */
    async addKnownDevice(
      tokenHash: string,
      userId: number,
      now: number,
      forgetBefore: number,
    ): Promise<void> {
      statements.insertDevice.run(tokenHash, userId, now, now);
      statements.trimDevices.run(userId, forgetBefore, userId);
    },

    /** The user a device signed in as, if it did since `since`. */
    async knownDeviceUser(tokenHash: string, since: number): Promise<number | undefined> {
      return statements.deviceUser.get(tokenHash, since)?.userId;
    },

    async touchKnownDevice(tokenHash: string, now: number): Promise<void> {
      statements.touchDevice.run(now, tokenHash);
    },

    async forgetKnownDevicesOf(userId: number): Promise<void> {
      statements.forgetDevices.run(userId);
    },
  };
}
