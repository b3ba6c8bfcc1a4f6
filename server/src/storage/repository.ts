import type { FaceRecords } from './records/faces.ts';
import type { FeedbackRecords } from './records/feedback.ts';
import type { LoginRecords } from './records/logins.ts';
import type { ReportRecords } from './records/reports.ts';
import type { TrustRecords } from './records/trust.ts';
import type { UserRecords } from './records/users.ts';

/**
 * The service's storage, whichever engine holds it: one part per aggregate (`records/`), every
 * method answering a promise, so that routes and services are the same for the embedded SQLite
 * file and for a PostgreSQL server. Nothing from outside is ever spliced into SQL text.
 */
export interface Repository
  extends UserRecords, LoginRecords, ReportRecords, FeedbackRecords, FaceRecords, TrustRecords {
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

/**
 * Told when the feed may have changed (`changed`), or that such news can no longer be heard
 * (`lost`) until the next `changed`.
 */
export interface FeedChangeListener {
  changed(): void;
  lost(): void;
}

export interface FeedWatch {
  close(): Promise<void>;
}

/** How the connections to a database server are used at this moment (none for SQLite). */
export interface ConnectionUse {
  /** Connections open, and of those the ones idle. */
  open: number;
  idle: number;
  /** Statements waiting for a connection. */
  waiting: number;
}

export interface RepositoryOptions {
  /** How long a report is listed after it is posted or renewed. */
  reportLifetimeMs?: number;
}
