import pg from 'pg';

/** bigint (int8): ids and millisecond times, all well inside a double's exact range. */
const INT8_OID = 20;

/**
 * pg hands bigint columns back as text so that no value loses precision; every bigint this
 * service stores (ids, times in milliseconds) is far below 2^53, so they are read as numbers.
 */
export const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** postgres://user:password@host:port/database (libpq's URL form, `?options=` included). */
  url: string;
  /** Connections per instance at most. */
  max?: number;
  /** Told of a broken idle connection (the pool drops it and opens another when needed). */
  onError?: (error: Error) => void;
  /**
   * How long getting a connection may take, a free one of the pool or a new one (0: no limit).
   * A database that is down or frozen then answers with an error within this time, not never.
   */
  connectTimeoutMs?: number;
  /**
   * How long one statement may run (0: no limit): the server cancels it, and the client gives up
   * a moment later when the server says nothing at all (frozen, or its network cut).
   */
  statementTimeoutMs?: number;
}

/** Past the statement timeout, how long the client waits for the server's own cancellation. */
const CANCEL_GRACE_MS = 1000;

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

/** A connection pool with the service's number types; a broken idle connection is dropped. */
export function openPool({
  url,
  max = 10,
  onError,
  connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS,
  statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS,
}: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: PG_TYPES,
    connectionTimeoutMillis: connectTimeoutMs,
    ...(statementTimeoutMs > 0
      ? {
          statement_timeout: statementTimeoutMs,
          query_timeout: statementTimeoutMs + CANCEL_GRACE_MS,
        }
      : {}),
  });
  // Without a listener, an idle connection the server drops would end the process.
  pool.on('error', (error) => onError?.(error));
  return pool;
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite keeps and the service answers back exactly.
 * Texts therefore cross into PostgreSQL with NUL written as U+FFFF "0" and U+FFFF itself doubled
 * (a noncharacter no keyboard types), and are read back the other way. LIKE patterns go through
 * the same mapping, so searches find the same reports.
 */
const ESCAPE = '\uFFFF';
const NEEDS_ESCAPE = /[\u0000\uFFFF]/;

export function toStoredText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/[\u0000\uFFFF]/g, (c) => (c === ESCAPE ? ESCAPE + ESCAPE : `${ESCAPE}0`));
}

export function fromStoredText(text: string): string {
  if (!text.includes(ESCAPE)) return text;
  return text.replace(/\uFFFF([\uFFFF0])/g, (_, c: string) => (c === ESCAPE ? ESCAPE : '\u0000'));
}

type Value = unknown;

function storedValue(value: Value): Value {
  if (typeof value === 'string') return toStoredText(value);
  if (Array.isArray(value)) return value.map(storedValue);
  return value;
}

/** Statement values as they cross into PostgreSQL, texts mapped as above. */
export const toStoredValues = (values: readonly Value[]): Value[] => values.map(storedValue);

/** Rows as PostgreSQL answered them, their texts mapped back in place. */
export function fromStoredRows<T extends object>(found: T[]): T[] {
  for (const row of found) {
    for (const [key, value] of Object.entries(row)) {
      if (typeof value === 'string' && value.includes(ESCAPE)) {
        (row as Record<string, unknown>)[key] = fromStoredText(value);
      }
    }
  }
  return found;
}

/** Either a pool or a client checked out of it (inside a transaction). */
export type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

/**
 * Runs one statement with bound `values`, texts mapped as above both ways; answers the rows. For
 * the statements written by hand (schema steps, locks); the query builder's go through the same
 * mapping in dialect.ts.
 */
export async function query<T extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: readonly Value[] = [],
): Promise<{ rows: T[]; rowCount: number }> {
  const result = await (db as pg.Pool).query<T>(sql, toStoredValues(values));
  return { rows: fromStoredRows(result.rows), rowCount: result.rowCount ?? 0 };
}
