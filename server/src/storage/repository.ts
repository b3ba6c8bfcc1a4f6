import { sql } from 'kysely';

import type {
  ChangeListener,
  ChangeWatch,
  ConnectionUse,
  Engine,
  FeedChangeListener,
  FeedWatch,
} from './engine.ts';
import { openFaceRecords, type FaceRecords } from './records/faces.ts';
import { openFeedbackRecords, type FeedbackRecords } from './records/feedback.ts';
import { openLoginRecords, type LoginRecords } from './records/logins.ts';
import { openReportRecords } from './records/report-records.ts';
import { openPhotoRecords, type PhotoRecords } from './records/photos.ts';
import type { ReportRecords } from './records/reports.ts';
import { openTrustRecords, type TrustRecords } from './records/trust.ts';
import { openUserRecords, type UserRecords } from './records/users.ts';

/**
 * The service's storage, whichever engine holds it: one part per aggregate (`records/`), every
 * method answering a promise, so that routes and services are the same for the embedded SQLite
 * file and for a PostgreSQL server. Nothing from outside is ever spliced into SQL text.
 */
export interface Repository
  extends
    UserRecords,
    LoginRecords,
    ReportRecords,
    FeedbackRecords,
    FaceRecords,
    TrustRecords,
    PhotoRecords {
  /**
   * News of every write that may change the feed, this process's and others', as the engine
   * hears of it; undefined when it cannot (then the feed's version is read on each request).
   */
  watchFeedChanges(listener: FeedChangeListener): Promise<FeedWatch | undefined>;
  /**
   * News of every change that may move `accountVersion`: this process's own account writes as
   * each one settles, the others' as the engine hears of them; undefined when the engine cannot
   * hear of them (then every session is looked up in the database).
   */
  watchAccountChanges(listener: ChangeListener): Promise<ChangeWatch | undefined>;
  /** Rejects when the database does not answer a trivial statement. */
  ping(): Promise<void>;
  /** How the connections to the database server are used now; none for an embedded file. */
  connectionUse(): ConnectionUse | undefined;
  close(): Promise<void>;
}

export type { ChangeListener, ChangeWatch, ConnectionUse, FeedChangeListener, FeedWatch };

export interface RepositoryOptions {
  /** How long a report is listed after it is posted or renewed. */
  reportLifetimeMs?: number;
}

/**
 * The repository on an engine: the same record modules for both, each building its statements
 * with the engine's query builder. Closing it closes the engine's database.
 */
export function repositoryOn(engine: Engine, lifetimeMs: number): Repository {
  const accountWatchers = new Set<ChangeListener>();
  const users = tellingWrites(openUserRecords(engine), ACCOUNT_WRITES, () => {
    for (const watcher of accountWatchers) watcher.changed();
  });
  return {
    ...users,
    ...openLoginRecords(engine),
    ...openReportRecords(engine, lifetimeMs),
    ...openFeedbackRecords(engine),
    ...openFaceRecords(engine),
    ...openTrustRecords(engine),
    ...openPhotoRecords(engine),
    watchFeedChanges: (listener) => engine.watchFeedChanges(listener),
    async watchAccountChanges(listener) {
      // Heard from the start: a write of this process while the engine's watch comes up is
      // not missed.
      accountWatchers.add(listener);
      const watch = await engine.watchAccountChanges(listener).catch((error: unknown) => {
        accountWatchers.delete(listener);
        throw error;
      });
      if (!watch) accountWatchers.delete(listener);
      return (
        watch && {
          async close() {
            accountWatchers.delete(listener);
            await watch.close();
          },
        }
      );
    },
    async ping() {
      await sql`SELECT 1`.execute(engine.db);
    },
    connectionUse: () => engine.connectionUse(),
    async close() {
      await engine.db.destroy();
      if (engine.searchDb !== engine.db) await engine.searchDb.destroy();
    },
  };
}

/**
 * The account writes that may change what a session lookup finds: each one is told to this
 * process's watchers as it settles, before the engine's news of it (a moment later, or never for
 * a watch that was lost), so that this instance never answers from what it held before.
 */
const ACCOUNT_WRITES = [
  'createLinkedUser',
  'deleteSession',
  'deleteExpiredSessions',
  'deleteSessionsOf',
  'trimSessions',
  'confirmEmail',
  'releaseUnconfirmedAddress',
] as const satisfies readonly (keyof UserRecords)[];

/**
 * `records` with each of `writes` calling `written` once it settles, failed ones too: a write
 * whose answer was lost may still have committed.
 */
function tellingWrites<T extends object>(
  records: T,
  writes: readonly (keyof T)[],
  written: () => void,
): T {
  const telling = { ...records };
  for (const name of writes) {
    const write = records[name] as (...args: unknown[]) => Promise<unknown>;
    (telling[name] as typeof write) = (...args) => write(...args).finally(written);
  }
  return telling;
}
