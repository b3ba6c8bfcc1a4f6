import { sql } from 'kysely';

import type { Engine } from '../engine.ts';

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

export function openLoginRecords({ db, insertionOrder, withLoginLock }: Engine): LoginRecords {
  return {
    withLoginLock,

    addLoginFailures: (keys, at, expired) =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_failures').where('at', '<=', expired).execute();
        const ids: number[] = [];
        for (const key of keys) {
          const row = await trx
            .insertInto('login_failures')
            .values({ key_hash: key, at })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(row.id);
        }
        return ids;
      }),

    async loginFailures(key, since) {
      const row = await db
        .selectFrom('login_failures')
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.min<number | null>('at').as('oldest'),
          eb.fn.max<number | null>('at').as('newest'),
        ])
        .where('key_hash', '=', key)
        .where('at', '>', since)
        .executeTakeFirst();
      // PostgreSQL counts in bigint, read as a number; SQLite answers a number already.
      return row
        ? { count: Number(row.count), oldest: row.oldest, newest: row.newest }
        : { count: 0, oldest: null, newest: null };
    },

    // The n-th newest failure inside the window: when it leaves, the count drops below n.
    async nthNewestLoginFailure(key, since, n) {
      const row = await db
        .selectFrom('login_failures')
        .select('at')
        .where('key_hash', '=', key)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(1)
        .offset(n - 1)
        .executeTakeFirst();
      return row?.at;
    },

    async removeLoginFailures(ids) {
      if (ids.length === 0) return;
      await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
    },

    async clearLoginFailures(key) {
      await db.deleteFrom('login_failures').where('key_hash', '=', key).execute();
    },

    async addKnownDevice(tokenHash, userId, now, forgetBefore) {
      await db
        .insertInto('known_devices')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
        .execute();
      await db
        .deleteFrom('known_devices')
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('last_used_at', '<=', forgetBefore),
            eb(
              'token_hash',
              'not in',
              eb
                .selectFrom('known_devices')
                .select('token_hash')
                .where('user_id', '=', userId)
                .orderBy('last_used_at', 'desc')
                .orderBy(sql.ref(insertionOrder), 'desc')
                .limit(KNOWN_DEVICES_PER_USER),
            ),
          ]),
        )
        .execute();
    },

    async knownDeviceUser(tokenHash, since) {
      const row = await db
        .selectFrom('known_devices')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('last_used_at', '>', since)
        .executeTakeFirst();
      return row?.user_id;
    },

    async touchKnownDevice(tokenHash, now) {
      await db
        .updateTable('known_devices')
        .set({ last_used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async forgetKnownDevicesOf(userId) {
      await db.deleteFrom('known_devices').where('user_id', '=', userId).execute();
    },
  };
}
