import { sql } from 'kysely';

import type { ConnectionUse, Engine, FeedChangeListener, FeedWatch } from './engine.ts';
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
  /** Rejects when the database does not answer a trivial statement. */
  ping(): Promise<void>;
  /** How the connections to the database server are used now; none for an embedded file. */
  connectionUse(): ConnectionUse | undefined;
  close(): Promise<void>;
}

export type { ConnectionUse, FeedChangeListener, FeedWatch };

export interface RepositoryOptions {
  /** How long a report is listed after it is posted or renewed. */
  reportLifetimeMs?: number;
}

/**
 * The repository on an engine: the same record modules for both, each building its statements
 * with the engine's query builder. Closing it closes the engine's database.
 */
export function repositoryOn(engine: Engine, lifetimeMs: number): Repository {
  return {
    ...openUserRecords(engine),
    ...openLoginRecords(engine),
    ...openReportRecords(engine, lifetimeMs),
    ...openFeedbackRecords(engine),
    ...openFaceRecords(engine),
    ...openTrustRecords(engine),
    ...openPhotoRecords(engine),
    watchFeedChanges: (listener) => engine.watchFeedChanges(listener),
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
