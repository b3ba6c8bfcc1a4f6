import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

import type { Database } from '../schema.ts';

/** Prepared statements kept per connection: every statement text the service builds, with room. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The file's connection as the query builder sees it, with each statement prepared once: the
 * builder hands over SQL text, and preparing it again on every call would cost more than most
 * of the service's statements take to run.
 */
function preparedOnce(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
        if (statements.size > STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value as string);
        }
      }
      return statement;
    },
  };
}

/**
 * Every transaction takes the file's write lock when it begins (`BEGIN IMMEDIATE`): one that
 * reads and then writes never fails half-way because another connection (the admin tool, an
 * import) wrote in between; it waits for the lock instead, as long as the busy timeout allows.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** The query builder on an open SQLite file (its schema already up to date). */
export function sqliteKysely(db: BetterSqlite3.Database): Kysely<Database> {
  const database = preparedOnce(db);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
  return new Kysely<Database>({ dialect });
}
