import type { Db } from './schema.ts';

/**
 * What the record modules need of an engine beyond the statements they build: the query
 * builder on its database, and the few things the two engines do differently, each written in
 * the engine's own folder.
 */
export interface Engine {
  readonly db: Db;
  /**
   * The column that orders the rows of sessions and known devices as they were inserted, which
   * breaks ties between rows of the same millisecond: SQLite's rowid, PostgreSQL's `seq`.
   */
  readonly insertionOrder: 'rowid' | 'seq';
}
