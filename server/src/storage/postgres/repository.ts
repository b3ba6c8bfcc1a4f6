import type pg from 'pg';

import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../../expiry.ts';
import type { Engine } from '../engine.ts';
import { repositoryOn, type Repository, type RepositoryOptions } from '../repository.ts';
import { postgresKysely } from './dialect.ts';
import { announceFaces, watchFaces } from './face-announcements.ts';
import { announceFeed, watchFeed } from './feed-announcements.ts';
import { lockReport, withAdvisoryLocks } from './locks.ts';
import { migratePostgres } from './migrations.ts';
import { openPool, query, type PoolOptions } from './pool.ts';

/** Opens a pool on `url`, brings the schema up to date, and answers the repository. */
export async function openPostgresRepository(
  poolOptions: PoolOptions,
  options: RepositoryOptions = {},
): Promise<Repository> {
  const lifetimeMs = options.reportLifetimeMs ?? DEFAULT_REPORT_LIFETIME_DAYS * DAY_MS;
  // Schema steps may build indexes over every row, and instances starting together wait for each
  // other's steps: neither has the requests' statement timeout. Reaching the server has.
  const schemaPool = openPool({ ...poolOptions, max: 1, statementTimeoutMs: 0 });
  try {
    await migratePostgres(schemaPool);
    // Reports stored before expiry existed are listed for one lifetime from their posting.
    await query(
      schemaPool,
      'UPDATE reports SET expires_at = created_at + $1 WHERE expires_at IS NULL',
      [lifetimeMs],
    );
  } finally {
    await schemaPool.end();
  }
  const pool = openPool(poolOptions);
  return postgresRepository(pool, poolOptions.url, lifetimeMs);
}

function postgresRepository(pool: pg.Pool, url: string, lifetimeMs: number): Repository {
  const engine: Engine = {
    db: postgresKysely(pool),
    insertionOrder: 'seq',
    withLoginLock: (keys, step) => withAdvisoryLocks(pool, keys, step),
    lockReport,
    announceFaces,
    watchFaceChanges: (listener) => watchFaces(url, listener),
    announceFeed,
    watchFeedChanges: (listener) => watchFeed(url, listener),
    keyPrefilter: async () => undefined,
    connectionUse: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
  };
  return repositoryOn(engine, lifetimeMs);
}
