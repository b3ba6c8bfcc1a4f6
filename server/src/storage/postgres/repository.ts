import type pg from 'pg';

import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../../expiry.ts';
import type { Engine } from '../engine.ts';
import { openFaceRecords } from '../records/faces.ts';
import { openFeedbackRecords } from '../records/feedback.ts';
import { openLoginRecords } from '../records/logins.ts';
import { openTrustRecords } from '../records/trust.ts';
import { openUserRecords } from '../records/users.ts';
import type {
  ConnectionUse,
  FeedChangeListener,
  Repository,
  RepositoryOptions,
} from '../repository.ts';
import { watchChannel } from './channel-watch.ts';
import { postgresKysely } from './dialect.ts';
import { announceFaces, watchFaces } from './face-announcements.ts';
import { lockReport, withAdvisoryLocks } from './locks.ts';
import { FEED_CHANNEL, migratePostgres } from './migrations.ts';
import { openPool, query, type PoolOptions } from './pool.ts';
import { openPostgresReportRecords } from './report-records.ts';

/**
 * The repository on PostgreSQL: the same methods and answers as the SQLite one in
 * ../repository.ts, put together from the same aggregates, statement for statement, with bound
 * parameters only. Column aliases are quoted because PostgreSQL folds unquoted names to lower
 * case.
 */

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
  };
  return {
    ...openUserRecords(engine),
    ...openPostgresReportRecords(pool, lifetimeMs),
    ...openFeedbackRecords(engine),
    ...openFaceRecords(engine),
    ...openTrustRecords(engine),
    ...openLoginRecords(engine),

    /** Every move of the feed version, this instance's and the others', as it commits. */
    watchFeedChanges: (listener: FeedChangeListener) =>
      watchChannel(url, FEED_CHANNEL, {
        message: () => listener.changed(),
        resync: () => listener.changed(),
        lost: () => listener.lost(),
      }),

    async ping() {
      await pool.query('SELECT 1');
    },

    connectionUse(): ConnectionUse {
      return { open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
    },

    async close() {
      // Ends the pool too.
      await engine.db.destroy();
    },
  };
}
