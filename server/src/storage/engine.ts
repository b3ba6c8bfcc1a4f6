import type { Expression, SqlBool } from 'kysely';

import type { Db } from './schema.ts';

/**
 * When a report's faces were saved (`faces_at`, unknown in an announcement of an older
 * instance): what tells a process whether the faces it holds of a report are the newest.
 */
export interface FaceStamp {
  reportId: number;
  facesAt: number | undefined;
}

/**
 * Told when another instance on the same database saved a report's faces: `changed` with the
 * reports and when, or `resync` when some may have been missed (the watch was cut off a while).
 */
export interface FaceChangeListener {
  changed(stamps: FaceStamp[]): void;
  resync(): void;
}

export interface FaceWatch {
  close(): Promise<void>;
}

/**
 * Told when something watched may have changed (`changed`), or that such news can no longer be
 * heard (`lost`) until the next `changed`.
 */
export interface ChangeListener {
  changed(): void;
  lost(): void;
}

export interface ChangeWatch {
  close(): Promise<void>;
}

/** Told when the feed may have changed. */
export type FeedChangeListener = ChangeListener;
export type FeedWatch = ChangeWatch;

/** How the connections to a database server are used at this moment (none for SQLite). */
export interface ConnectionUse {
  /** Connections open, and of those the ones idle. */
  open: number;
  idle: number;
  /** Statements waiting for a connection. */
  waiting: number;
}

/** The folded keys that name and location searches compare. */
export type KeyColumn = 'name_key' | 'location_key';

/** A text index that narrows a search by a folded key; it never changes the answer. */
export interface KeyIndex {
  /** The value that narrows a search for `key` through the index, or undefined to scan. */
  lookup(column: KeyColumn, key: string): Promise<string | undefined>;
  /** The condition on the reports table for a value `lookup` answered. */
  narrow(column: KeyColumn, value: string): Expression<SqlBool>;
}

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
  /**
   * Runs `step` while no other login under any of `keys` runs its own, on any instance. In one
   * process the login limiter already takes logins one at a time, and a SQLite file has no other
   * serving process; PostgreSQL takes advisory locks (postgres/locks.ts).
   */
  withLoginLock<T>(keys: readonly string[], step: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: whether the report exists, holding back other transactions that
   * would change it until this one ends (PostgreSQL locks the row; a SQLite transaction holds
   * the file's write lock from its start).
   */
  lockReport(trx: Db, id: number): Promise<boolean>;
  /**
   * Inside the transaction that saved a report's faces: tells the other instances on the
   * database, once it commits (PostgreSQL's NOTIFY; a SQLite file has no other instance).
   */
  announceFaces(trx: Db, reportId: number, facesAt: number): Promise<void>;
  /** Listens for the faces other instances save (postgres/face-announcements.ts). */
  watchFaceChanges(listener: FaceChangeListener): Promise<FaceWatch>;
  /**
   * The engine's own text index over the folded keys, when the search should look it up before
   * LIKE: SQLite's FTS5 trigram index (sqlite/key-search.ts). None on PostgreSQL, whose planner
   * uses its pg_trgm indexes for the LIKE itself.
   */
  readonly keyIndex?: KeyIndex;
  /**
   * Inside the transaction that moved the feed version by other means than a report's row:
   * tells every instance once it commits (PostgreSQL's NOTIFY, as its trigger does for rows; on
   * SQLite the write itself is what the watch sees).
   */
  announceFeed(trx: Db, version: number): Promise<void>;
  /**
   * News of every write that may change the feed, this process's and others': SQLite's
   * write-ahead log watched (sqlite/wal-watch.ts), PostgreSQL's feed channel. Undefined when the
   * engine cannot hear of them.
   */
  watchFeedChanges(listener: FeedChangeListener): Promise<FeedWatch | undefined>;
  /**
   * News of every change that may move the account version (see `accountVersion`), this
   * process's and others': SQLite's write-ahead log watched (news of any write), PostgreSQL's
   * accounts channel. Undefined when the engine cannot hear of them.
   */
  watchAccountChanges(listener: ChangeListener): Promise<ChangeWatch | undefined>;
  /** How the connections to the database server are used now; none for an embedded file. */
  connectionUse(): ConnectionUse | undefined;
  /**
   * Where filter searches run: PostgreSQL gives them a few connections of their own, each
   * statement cut short after a while, so that no search, however made, holds up the rest; the
   * SQLite file is `db` itself.
   */
  readonly searchDb: Db;
  /**
   * A search by a text the engine's index does not narrow compares it with this many of the
   * newest reports at most (SQLite); undefined where a statement limit bounds it instead.
   */
  readonly scannedAtMost?: number;
}
