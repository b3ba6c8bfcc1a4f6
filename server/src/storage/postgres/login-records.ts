import type pg from 'pg';

import { KNOWN_DEVICES_PER_USER, type FailureStats, type LoginRecords } from '../records/logins.ts';
import { query } from './pool.ts';

/** Failed logins and known devices on PostgreSQL: the same methods as ../sqlite/login-records.ts. */
export function openPostgresLoginRecords(pool: pg.Pool): LoginRecords {
  return {
    // A transaction-scoped advisory lock per key makes the check and the count of a login one
    // step across every instance on the database: a burst spread over instances is held to the
    // limit as exactly as a burst sent to one. Keys are taken in order, so two logins sharing
    // keys never wait on each other in a circle.
    async withLoginLock<T>(keys: readonly string[], step: () => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await query(client, 'BEGIN');
        for (const key of [...new Set(keys)].sort()) {
          await query(client, `SELECT pg_advisory_xact_lock(hashtext('seekara-login:' || $1))`, [
            key,
          ]);
        }
        const result = await step();
        await query(client, 'COMMIT');
        return result;
      } catch (error) {
        await query(client, 'ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async addLoginFailures(keys: readonly string[], at: number, expired: number) {
      const client = await pool.connect();
      try {
        await query(client, 'BEGIN');
        await query(client, 'DELETE FROM login_failures WHERE at <= $1', [expired]);
        const ids: number[] = [];
        for (const key of keys) {
          const { rows } = await query<{ id: number }>(
            client,
            'INSERT INTO login_failures (key_hash, at) VALUES ($1, $2) RETURNING id',
            [key, at],
          );
          if (rows[0]) ids.push(rows[0].id);
        }
        await query(client, 'COMMIT');
        return ids;
      } catch (error) {
        await query(client, 'ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async loginFailures(key: string, since: number) {
      const { rows } = await query<FailureStats>(
        pool,
        `SELECT count(*)::integer AS count, min(at) AS oldest, max(at) AS newest
         FROM login_failures WHERE key_hash = $1 AND at > $2`,
        [key, since],
      );
      return rows[0] ?? { count: 0, oldest: null, newest: null };
    },

    async nthNewestLoginFailure(key: string, since: number, n: number) {
      const { rows } = await query<{ at: number }>(
        pool,
        `SELECT at FROM login_failures WHERE key_hash = $1 AND at > $2
         ORDER BY at DESC LIMIT 1 OFFSET $3`,
        [key, since, n - 1],
      );
      return rows[0]?.at;
    },

    async removeLoginFailures(ids: readonly number[]) {
      await query(pool, 'DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [ids]);
    },

    async clearLoginFailures(key: string) {
      await query(pool, 'DELETE FROM login_failures WHERE key_hash = $1', [key]);
    },

    async addKnownDevice(tokenHash: string, userId: number, now: number, forgetBefore: number) {
      await query(
        pool,
        `INSERT INTO known_devices (token_hash, user_id, created_at, last_used_at)
         VALUES ($1, $2, $3, $3)`,
        [tokenHash, userId, now],
      );
      await query(
        pool,
        `DELETE FROM known_devices WHERE user_id = $1 AND (last_used_at <= $2 OR token_hash NOT IN (
           SELECT token_hash FROM known_devices WHERE user_id = $1
           ORDER BY last_used_at DESC, seq DESC LIMIT ${KNOWN_DEVICES_PER_USER}))`,
        [userId, forgetBefore],
      );
    },

    async knownDeviceUser(tokenHash: string, since: number) {
      const { rows } = await query<{ userId: number }>(
        pool,
        'SELECT user_id AS "userId" FROM known_devices WHERE token_hash = $1 AND last_used_at > $2',
        [tokenHash, since],
      );
      return rows[0]?.userId;
    },

    async touchKnownDevice(tokenHash: string, now: number) {
      await query(pool, 'UPDATE known_devices SET last_used_at = $1 WHERE token_hash = $2', [
        now,
        tokenHash,
      ]);
    },

    async forgetKnownDevicesOf(userId: number) {
      await query(pool, 'DELETE FROM known_devices WHERE user_id = $1', [userId]);
    },
  };
}
