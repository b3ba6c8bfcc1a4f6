import type pg from 'pg';

import type { Db } from '../schema.ts';
import { query } from './pool.ts';

/**
 * A transaction-scoped advisory lock per key makes the check and the count of a login one step
 * across every instance on the database: a burst spread over instances is held to the limit as
 * exactly as a burst sent to one. Keys are taken in order, so two logins sharing keys never wait
 * on each other in a circle. `step` runs its statements on the pool, not on the locking client.
 */
export async function withAdvisoryLocks<T>(
  pool: pg.Pool,
  keys: readonly string[],
  step: () => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await query(client, 'BEGIN');
    for (const key of [...new Set(keys)].sort()) {
      await query(client, `SELECT pg_advisory_xact_lock(hashtext('seekara-login:' || $1))`, [key]);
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
}

/** Inside a transaction: whether the report exists, its row locked until the transaction ends. */
export async function lockReport(trx: Db, id: number): Promise<boolean> {
  const row = await trx
    .selectFrom('reports')
    .select('id')
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  return row !== undefined;
}
