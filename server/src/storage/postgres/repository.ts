import type pg from 'pg';

import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../../expiry.ts';
import type { Engine } from '../engine.ts';
import { fillMissingExpiry } from '../records/expiry-fill.ts';
import { repositoryOn, type Repository, type RepositoryOptions } from '../repository.ts';
import { postgresKysely } from './dialect.ts';
import { announceFaces, watchFaces } from './face-announcements.ts';
import { watchChanges } from './channel-watch.ts';
import { announceFeed, watchFeed } from './feed-announcements.ts';
import { lockReport, withAdvisoryLocks } from './locks.ts';
import { ACCOUNTS_CHANNEL, migratePostgres } from './migrations.ts';
import { openPool, type PoolOptions } from './pool.ts';

/** Opens a pool on `url`, brings the schema up to date, and answers the repository. */
export async function openPostgresRepository(
  poolOptions: PoolOptions,
  options: RepositoryOptions = {},
): Promise<Repository> {
  const lifetimeMs = options.reportLifetimeMs ?? DEFAULT_REPORT_LIFETIME_DAYS * DAY_MS;
  // Schema steps may build indexes over every row, and instances starting together wait for each
  // other's steps: neither has the requests' statement timeout. Reaching the server has.
  const schemaPool = openPool({ ...poolOptions, max: 1, statementTimeoutMs: 0 });
  const schemaDb = postgresKysely(schemaPool);
  try {
    await migratePostgres(schemaPool);
    await fillMissingExpiry(schemaDb, lifetimeMs);
  } finally {
    // Ends the schema pool.
    await schemaDb.destroy();
  }
  const pool = openPool(poolOptions);
  const searchPool = openPool({
    ...poolOptions,
    max: SEARCH_CONNECTIONS,
    statementTimeoutMs: Math.min(
      SEARCH_STATEMENT_TIMEOUT_MS,
      poolOptions.statementTimeoutMs || SEARCH_STATEMENT_TIMEOUT_MS,
    ),
  });
  return postgresRepository(pool, searchPool, poolOptions.url, lifetimeMs);
}

/**
 * Filter searches take connections of their own, few of them, each statement cut short after
 * two seconds: however a search is made, and however many come at once, they cannot hold up
 * the feed, the uploads and the sign-ins, which keep the main pool.
 */
const SEARCH_CONNECTIONS = 4;
const SEARCH_STATEMENT_TIMEOUT_MS = 2000;

function postgresRepository(
  pool: pg.Pool,
  searchPool: pg.Pool,
  url: string,
  lifetimeMs: number,
): Repository {
  const engine: Engine = {
    db: postgresKysely(pool),
    searchDb: postgresKysely(searchPool),
    insertionOrder: 'seq',
    withLoginLock: (keys, step) => withAdvisoryLocks(pool, keys, step),
    lockReport,
    announceFaces,
    watchFaceChanges: (listener) => watchFaces(url, listener),
    announceFeed,
    watchFeedChanges: (listener) => watchFeed(url, listener),
    watchAccountChanges: (listener) => watchChanges(url, ACCOUNTS_CHANNEL, listener),
    connectionUse: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
  };
  return repositoryOn(engine, lifetimeMs);
}
