import type pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';

import type { Database } from '../schema.ts';
import { fromStoredRows, toStoredValues } from './pool.ts';

/**
 * The pool as the query builder sees it: each connection maps texts on their way in and out
 * (`toStoredText`), so that every statement, built or written by hand, stores and reads the same
 * texts as SQLite does.
 */
function textSafe(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // Only statements with values go through here: the builder streams nothing (no cursor).
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = async (sql: string, parameters: readonly unknown[]) => {
      const result = await client.query(sql, toStoredValues(parameters));
      fromStoredRows(result.rows);
      return result as unknown as PostgresQueryResult<unknown>;
    };
    return {
      query: query as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** The query builder on a pool (its schema already up to date); closing it ends the pool. */
export function postgresKysely(pool: pg.Pool): Kysely<Database> {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: textSafe(pool) }) });
}
