import Database from 'better-sqlite3';

import type { PersonRecord, UPDATE_CASE_FIELDS } from '../../src/contract/records.ts';
import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from './expiry.ts';
import { openFaceRecords } from './faces/face-records.ts';
import { openTrustRecords } from './trust/records.ts';
import { createPrivateFile } from './hardening/private-files.ts';
import { openLoginRecords } from './login-records.ts';

/**
 * The one place that talks SQL. Every statement is prepared once with bound parameters; nothing
 * from outside is ever spliced into SQL text.
 */

/**
 * Schema steps in order; `PRAGMA user_version` holds how many have been applied. Each has its
 * twin for PostgreSQL in postgres/migrations.ts: a new step is appended to both lists.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    cell TEXT NOT NULL,
    password TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    previous_status TEXT,
    age TEXT NOT NULL,
    gender TEXT NOT NULL,
    disability TEXT NOT NULL,
    location TEXT NOT NULL,
    description TEXT NOT NULL,
    mobile TEXT NOT NULL,
    post_by TEXT NOT NULL,
    image TEXT NOT NULL UNIQUE,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    resolved_at INTEGER,
    name_key TEXT NOT NULL,
    location_key TEXT NOT NULL
  );
  CREATE INDEX reports_by_owner ON reports(owner_id, status);
  CREATE INDEX reports_by_status ON reports(status, id);
  `,
  // Faces and match notifications (faces/face-records.ts). `face_model` names the model that
  // found a report's faces; NULL until they have been looked for.
  `
  ALTER TABLE reports ADD COLUMN face_model TEXT;
  CREATE TABLE report_faces (
    id INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    score REAL NOT NULL,
    box_x REAL NOT NULL,
    box_y REAL NOT NULL,
    box_width REAL NOT NULL,
    box_height REAL NOT NULL,
    embedding BLOB NOT NULL
  );
  CREATE INDEX report_faces_by_report ON report_faces(report_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    own_report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    distance REAL NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, report_id)
  );
  CREATE INDEX notifications_by_user ON notifications(user_id, created_at);
  `,
  // The key a client makes for each report it sends, so that a retry after a lost answer finds
  // the report stored the first time. NULL for reports sent without one (any number of them).
  `
  ALTER TABLE reports ADD COLUMN request_key TEXT;
  CREATE UNIQUE INDEX reports_by_request_key ON reports(request_key);
  `,
  // Expiry and exchange with other registries. `expires_at` is filled at open for older rows
  // (the lifetime is a setting); `entered_at` is when the row last changed here, which is what
  // incremental exports pull by. A report imported from another registry keeps that registry's
  // record id (`pfif_record_id`, NULL for reports posted here) and source.
  `
  ALTER TABLE reports ADD COLUMN expires_at INTEGER;
  ALTER TABLE reports ADD COLUMN entered_at INTEGER;
  UPDATE reports SET entered_at = COALESCE(resolved_at, created_at);
  ALTER TABLE reports ADD COLUMN pfif_record_id TEXT;
  ALTER TABLE reports ADD COLUMN pfif_note_id TEXT;
  ALTER TABLE reports ADD COLUMN source_name TEXT;
  ALTER TABLE reports ADD COLUMN source_url TEXT;
  ALTER TABLE reports ADD COLUMN source_date INTEGER;
  ALTER TABLE reports ADD COLUMN photo_url TEXT;
  CREATE UNIQUE INDEX reports_by_pfif_record ON reports(pfif_record_id);
  CREATE INDEX reports_by_entry ON reports(entered_at, id);
  `,
  // What users send through the feedback form; `screenshot` is a stored photo's name.
  `
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    location TEXT NOT NULL,
    description TEXT NOT NULL,
    screenshot TEXT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Sign-in protection (login-records.ts): failed logins, shared by every instance on this
  // database, and the devices that signed in before. Sessions learn when they were started and
  // last used; those already open count as started and used now.
  `
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    key_hash TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures(key_hash, at);
  CREATE INDEX login_failures_by_time ON login_failures(at);
  CREATE TABLE known_devices (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX known_devices_by_user ON known_devices(user_id, last_used_at);
  ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET created_at = CAST(unixepoch('subsec') * 1000 AS INTEGER),
    last_used_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
  CREATE INDEX sessions_by_user_age ON sessions(user_id, created_at);
  `,
  // When a report's faces were last saved: instances sharing the database catch up with the
  // faces the others saved by it (faces/face-matching.ts).
  `
  ALTER TABLE reports ADD COLUMN faces_at INTEGER;
  CREATE INDEX reports_by_faces_at ON reports(faces_at);
  `,
  // A number that every change of a report moves on, whichever instance made it: the home feed
  // is answered from memory while it stands still (feed-cache.ts).
  `
  CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO feed_version (id, version) VALUES (1, 0);
  CREATE TRIGGER feed_after_insert AFTER INSERT ON reports
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER feed_after_update AFTER UPDATE ON reports
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER feed_after_delete AFTER DELETE ON reports
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
  `,
  // Trust and moderation (trust/records.ts). A report's `trust` says how it arrived: reports
  // sent without a session before this step are the unverified ones, imported ones say so.
  // `moderation` is 'open', 'hidden' (flagged out, for an administrator to look at) or 'kept'
  // (looked at and restored: flags no longer hide it). `poster_key` (a hash of the client
  // address) and `photo_hash` catch the same photo posted again. Microsoft sign-ins are linked to
  // accounts by issuer and subject.
  `
  ALTER TABLE reports ADD COLUMN trust TEXT NOT NULL DEFAULT 'verified';
  UPDATE reports SET trust = CASE WHEN source_name IS NOT NULL THEN 'imported' ELSE 'unverified' END
    WHERE owner_id IS NULL;
  ALTER TABLE reports ADD COLUMN moderation TEXT NOT NULL DEFAULT 'open';
  ALTER TABLE reports ADD COLUMN poster_key TEXT;
  ALTER TABLE reports ADD COLUMN photo_hash TEXT;
  CREATE INDEX reports_by_poster ON reports(poster_key, created_at);
  CREATE INDEX reports_by_owner_time ON reports(owner_id, created_at);
  CREATE TABLE report_flags (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (report_id, user_id)
  );
  CREATE TABLE request_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX request_counts_by_window ON request_counts(window_start);
  CREATE TABLE identity_links (
    issuer TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (issuer, subject)
  );
  `,
  // Name and location searches look for a part anywhere in the folded keys: a trigram index
  // over them answers a part of three or more characters without reading every report. It
  // holds no copy of the keys (they are read from reports) and triggers keep it in step.
  `
  CREATE VIRTUAL TABLE report_keys USING fts5(
    name_key, location_key, content = 'reports', content_rowid = 'id',
    tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO report_keys (report_keys) VALUES ('rebuild');
  CREATE TRIGGER report_keys_insert AFTER INSERT ON reports BEGIN
    INSERT INTO report_keys (rowid, name_key, location_key)
      VALUES (new.id, new.name_key, new.location_key);
  END;
  CREATE TRIGGER report_keys_delete AFTER DELETE ON reports BEGIN
    INSERT INTO report_keys (report_keys, rowid, name_key, location_key)
      VALUES ('delete', old.id, old.name_key, old.location_key);
  END;
  CREATE TRIGGER report_keys_update AFTER UPDATE OF id, name_key, location_key ON reports BEGIN
    INSERT INTO report_keys (report_keys, rowid, name_key, location_key)
      VALUES ('delete', old.id, old.name_key, old.location_key);
    INSERT INTO report_keys (rowid, name_key, location_key)
      VALUES (new.id, new.name_key, new.location_key);
  END;
  `,
];

/**
 * The one rule for which reports the public lists may show (the feed, searches, matches,
 * notifications and the export): not resolved, not expired and not flagged out (withdrawn ones
 * are gone from the table). Its statements bind `@now`. `alias` names the reports table when the
 * statement joins others (`r.`). PostgreSQL's statements take the same rule from
 * `pgVisibleReport` (postgres/columns.ts): a change goes into both.
 */
export function visibleReport(alias = ''): string {
  return `(${alias}status <> 'resolved' AND ${alias}expires_at > @now AND ${alias}moderation <> 'hidden')`;
}

/**
 * What a match notification may point at or come from: a visible report that a signed-in
 * account of ours posted. Reports sent without a session, and imported ones, tell nobody.
 */
export function notifiableReport(alias = ''): string {
  return `(${visibleReport(alias)} AND ${alias}trust = 'verified')`;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  cell: string;
  /** The encoded password hash (see passwords.ts); never leaves the service. */
  password: string;
}

export type NewUser = Omit<UserRow, 'id'>;

/** The texts of a report, named as on the wire. */
export interface ReportFields {
  name: string;
  status: string;
  age: string;
  gender: string;
  disability: string;
  location: string;
  description: string;
  mobile: string;
  post_By: string;
  image: string;
}

/** The fields of a report that its owner may change after posting. */
export type ReportEdit = Pick<ReportFields, (typeof UPDATE_CASE_FIELDS)[number]>;

/** One message sent through the feedback form. */
export interface NewFeedback {
  /** "Issues" or "Suggestions". */
  kind: string;
  name: string;
  location: string;
  description: string;
  /** The stored photo name of the attached screenshot, or null. */
  screenshot: string | null;
  /** The signed-in sender, or null. */
  userId: number | null;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
  createdAt: number;
}

export interface NewReport extends ReportFields {
  /** The session user who posted it, or null for a report sent without a session. */
  ownerId: number | null;
  /** The client's key for this report, or null: a second report with the same key is not stored. */
  requestKey?: string | null;
  /** By default: verified with an owner, unverified without. */
  trust?: ReportTrust;
  /** Who sent it, as `posterKeyOf` makes it from the client address. */
  posterKey?: string | null;
  /** SHA-256 of the photo bytes as uploaded. */
  photoHash?: string | null;
}

/**
 * How a report arrived: posted by a signed-in account, sent without a session, or imported from
 * another registry. Only verified reports tell anyone of a match.
 */
export type ReportTrust = 'verified' | 'unverified' | 'imported';

/** Where a report imported from another registry came from, as that registry's PFIF says. */
export interface ReportSource {
  /** The other registry's `person_record_id`: the key of the imported report. */
  pfifRecordId: string;
  /** The id of the note its status came from, or null when it had none. */
  pfifNoteId: string | null;
  sourceName: string;
  sourceUrl: string | null;
  /** When the other registry last changed the record (its `source_date`). */
  sourceDate: number;
  /** The other registry's photo address, or null. */
  photoUrl: string | null;
}

/** A report as an import stores it: no poster of ours, its own posting and expiry times. */
export interface ImportedReport extends ReportFields, ReportSource {
  createdAt: number;
  expiresAt: number;
}

/** What an import needs to know of a report it stored before. */
export interface ImportedRow {
  id: number;
  sourceDate: number;
  image: string;
  photoUrl: string | null;
}

/** A listed report with everything an export writes of it. */
export interface ExportRow extends ReportFields {
  id: number;
  createdAt: number;
  expiresAt: number;
  enteredAt: number;
  pfifRecordId: string | null;
  pfifNoteId: string | null;
  sourceName: string | null;
  sourceUrl: string | null;
  sourceDate: number | null;
  photoUrl: string | null;
}

/** One page of the export: newest entry first, entered at or after `minEnteredAt`. */
export interface ExportPage {
  limit: number;
  skip: number;
  minEnteredAt: number;
}

/** A report found by the key its client sent it with, and who posted it. */
export interface KeyedReport {
  record: StoredReport;
  ownerId: number | null;
}

/** A stored report as it goes on the wire. */
export type StoredReport = PersonRecord & {
  id: number;
  status: string;
  image: string;
  createdat: string;
  trust: ReportTrust;
};

/** A report in its poster's own list, which also says until when it is listed. */
export type OwnReport = StoredReport & { expiresat: string };

/** Search filters as the repository applies them; an empty text means the filter is not used. */
export interface ReportFilters {
  name: string;
  location: string;
  status: string;
  gender: string;
  disability: string;
  /** Any of these age groups; an empty list means any age. */
  ages: readonly string[];
}

export interface ReportRow extends ReportFields {
  id: number;
  created_at: number;
  /** The registry an imported report came from; null for reports posted here. */
  source_name: string | null;
  trust: ReportTrust;
}

export const REPORT_COLUMNS = `id, name, status, age, gender, disability, location, description, mobile,
  post_by AS post_By, image, created_at, source_name, trust`;

/**
 * The key that name and location searches compare: compatibility-normalised and lower-cased with
 * the locale-independent Unicode rules, so "ÉLODIE" finds "élodie" (SQLite's own LIKE and lower()
 * only fold ASCII).
 */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** A LIKE pattern that finds `text` anywhere, with `\`, `%` and `_` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The shortest text the trigram index can look up. */
const TRIGRAM = 3;
/** Below this many reports holding a text, looking it up in the index beats scanning. */
const FEW_MATCHES = 2000;

/**
 * An FTS5 query for `text` as one phrase: every character taken as it is (a double quote is
 * doubled), so the trigram index finds the rows whose key holds it anywhere.
 */
export function trigramPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * `createdat` as the cards show it: "YYYY-MM-DD HH:MM UTC", the minute the report was stored,
 * always in UTC so every reader sees the same text.
 */
export function formatCreatedAt(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** A time as exchange formats write it: UTC to the second, "YYYY-MM-DDThh:mm:ssZ". */
export function formatUtcSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The wire record; `source` only for a report imported from another registry. */
export function toReport({ created_at, source_name, ...fields }: ReportRow): StoredReport {
  const record: StoredReport = { ...fields, createdat: formatCreatedAt(created_at) };
  if (source_name !== null) record.source = source_name;
  return record;
}

export function toOwnReport({ expires_at, ...row }: ReportRow & { expires_at: number }): OwnReport {
  return { ...toReport(row), expiresat: formatUtcSeconds(expires_at) };
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}; this service knows up to ${MIGRATIONS.length}`,
    );
  }
  MIGRATIONS.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/**
 * The service's storage, whichever engine holds it. Every method answers a promise, so callers
 * are the same for the embedded SQLite file and for a PostgreSQL server (postgres/repository.ts,
 * which implements this same type statement for statement).
 */
export type Repository = ReturnType<typeof openSqliteRepository>;

export interface RepositoryOptions {
  /** How long a report is listed after it is posted or renewed. */
  reportLifetimeMs?: number;
}

/**
 * Opens (creating or migrating as needed) the SQLite database in `file`. The statements run
 * synchronously; the methods are async only to share one interface with PostgreSQL.
 */
export function openSqliteRepository(file: string, options: RepositoryOptions = {}) {
  const lifetimeMs = options.reportLifetimeMs ?? DEFAULT_REPORT_LIFETIME_DAYS * DAY_MS;
  createPrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Reports stored before expiry existed are listed for one lifetime from their posting.
  db.prepare('UPDATE reports SET expires_at = created_at + ? WHERE expires_at IS NULL').run(
    lifetimeMs,
  );

  const userColumns = 'id, name, email, cell, password';
  const statements = {
    insertUser: db.prepare<[string, string, string, string, number]>(
      `INSERT INTO users (name, email, cell, password, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING`,
    ),
    userByEmail: db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users WHERE email = ?`),
    insertSession: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO sessions (token_hash, user_id, expires_at, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    sessionUser: db.prepare<[string, number, number], UserRow>(
      `SELECT u.id, u.name, u.email, u.cell, u.password FROM sessions s
       JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
    ),
    touchSession: db.prepare<[number, string, number]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpiredSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?',
    ),
    deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    // Keeps a user's newest sessions, ending the oldest beyond `keep`.
    trimSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    insertReport: db.prepare(
      `INSERT INTO reports (name, status, age, gender, disability, location, description, mobile,
         post_by, image, owner_id, created_at, name_key, location_key, request_key, expires_at,
         entered_at, trust, poster_key, photo_hash)
       VALUES (@name, @status, @age, @gender, @disability, @location, @description, @mobile,
         @post_By, @image, @ownerId, @createdAt, @nameKey, @locationKey, @requestKey, @expiresAt,
         @createdAt, @trust, @posterKey, @photoHash)
       ON CONFLICT (request_key) DO NOTHING
       RETURNING ${REPORT_COLUMNS}`,
    ),
    reportByRequestKey: db.prepare<[string], ReportRow & { ownerId: number | null }>(
      `SELECT ${REPORT_COLUMNS}, owner_id AS ownerId FROM reports WHERE request_key = ?`,
    ),
    reportOwner: db.prepare<[number], { ownerId: number | null }>(
      'SELECT owner_id AS ownerId FROM reports WHERE id = ?',
    ),
    linkedUser: db.prepare<[string, string], UserRow>(
      `SELECT u.id, u.name, u.email, u.cell, u.password FROM identity_links l
       JOIN users u ON u.id = l.user_id WHERE l.issuer = ? AND l.subject = ?`,
    ),
    insertLink: db.prepare<[string, string, number, number]>(
      'INSERT INTO identity_links (issuer, subject, user_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    recentReports: db.prepare<{ now: number; limit: number }, ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE ${visibleReport()} ORDER BY id DESC LIMIT @limit`,
    ),
    feedVersion: db.prepare<[], { version: number }>(
      'SELECT version FROM feed_version WHERE id = 1',
    ),
    bumpFeedVersion: db.prepare('UPDATE feed_version SET version = version + 1 WHERE id = 1'),
    recentExpiry: db.prepare<{ now: number; limit: number }, { until: number | null }>(
      `SELECT min(expires_at) AS until FROM (SELECT expires_at FROM reports
       WHERE ${visibleReport()} ORDER BY id DESC LIMIT @limit)`,
    ),
    // The poster's own lists ignore expiry: an expired post stays theirs to renew, and a resolved
    // case stays in their list for good.
    activeReportsOf: db.prepare<[number], ReportRow & { expires_at: number }>(
      `SELECT ${REPORT_COLUMNS}, expires_at FROM reports WHERE owner_id = ? AND status <> 'resolved'
       ORDER BY id DESC`,
    ),
    resolvedReportsOf: db.prepare<[number], ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE owner_id = ? AND status = 'resolved'
       ORDER BY resolved_at DESC, id DESC`,
    ),
    resolveReport: db.prepare<{ id: number; now: number }>(
      `UPDATE reports SET previous_status = status, status = 'resolved', resolved_at = @now,
         entered_at = @now
       WHERE id = @id AND status <> 'resolved'`,
    ),
    renewReport: db.prepare<
      { id: number; now: number; expiresAt: number },
      ReportRow & { expires_at: number }
    >(
      `UPDATE reports SET expires_at = @expiresAt, entered_at = @now
       WHERE id = @id AND status <> 'resolved'
       RETURNING ${REPORT_COLUMNS}, expires_at`,
    ),
    updateReport: db.prepare(
      `UPDATE reports SET name = @name, gender = @gender, disability = @disability,
         location = @location, description = @description, status = @status, age = @age,
         name_key = @nameKey, location_key = @locationKey, entered_at = @now
       WHERE id = @id AND status <> 'resolved'`,
    ),
    insertFeedback: db.prepare(
      `INSERT INTO feedback (kind, name, location, description, screenshot, user_id, created_at)
       VALUES (@kind, @name, @location, @description, @screenshot, @userId, @createdAt)`,
    ),
    // How many reports hold a key's part, counted no further than `limit`.
    countNameMatches: db.prepare<[string, number], number>(
      'SELECT count(*) FROM (SELECT 1 FROM report_keys WHERE name_key MATCH ? LIMIT ?)',
    ),
    countLocationMatches: db.prepare<[string, number], number>(
      'SELECT count(*) FROM (SELECT 1 FROM report_keys WHERE location_key MATCH ? LIMIT ?)',
    ),
    latestFeedback: db.prepare<[number], FeedbackRow>(
      `SELECT id, kind, name, location, description, screenshot, user_id AS userId,
         created_at AS createdAt
       FROM feedback ORDER BY id DESC LIMIT ?`,
    ),
    // One fixed statement for every combination of filters: an unused filter is an empty text
    // (or an empty age list) that makes its own condition true.
    exportReports: db.prepare<ExportPage & { now: number }, ExportRow>(
      `SELECT id, name, status, age, gender, disability, location, description, mobile,
         post_by AS post_By, image, created_at AS createdAt, expires_at AS expiresAt,
         entered_at AS enteredAt, pfif_record_id AS pfifRecordId, pfif_note_id AS pfifNoteId,
         source_name AS sourceName, source_url AS sourceUrl, source_date AS sourceDate,
         photo_url AS photoUrl
       FROM reports WHERE ${visibleReport()} AND entered_at >= @minEnteredAt
       ORDER BY entered_at DESC, id DESC LIMIT @limit OFFSET @skip`,
    ),
    importedReport: db.prepare<[string], ImportedRow>(
      `SELECT id, source_date AS sourceDate, image, photo_url AS photoUrl FROM reports
       WHERE pfif_record_id = ?`,
    ),
    insertImported: db.prepare(
      `INSERT INTO reports (name, status, age, gender, disability, location, description, mobile,
         post_by, image, owner_id, created_at, name_key, location_key, expires_at, entered_at,
         pfif_record_id, pfif_note_id, source_name, source_url, source_date, photo_url, trust)
       VALUES (@name, @status, @age, @gender, @disability, @location, @description, @mobile,
         @post_By, @image, NULL, @createdAt, @nameKey, @locationKey, @expiresAt, @now,
         @pfifRecordId, @pfifNoteId, @sourceName, @sourceUrl, @sourceDate, @photoUrl, 'imported')
       RETURNING ${REPORT_COLUMNS}`,
    ),
    // A report resolved here stays resolved whatever the other registry says later.
    updateImported: db.prepare(
      `UPDATE reports SET name = @name, status = @status, age = @age, gender = @gender,
         disability = @disability, location = @location, description = @description,
         mobile = @mobile, post_by = @post_By, image = @image, created_at = @createdAt,
         name_key = @nameKey, location_key = @locationKey, expires_at = @expiresAt,
         entered_at = @now, pfif_note_id = @pfifNoteId, source_name = @sourceName,
         source_url = @sourceUrl, source_date = @sourceDate, photo_url = @photoUrl,
         face_model = CASE WHEN image = @image THEN face_model END
       WHERE id = @id AND status <> 'resolved'
       RETURNING ${REPORT_COLUMNS}`,
    ),
  };

  const searchStatements = new Map<string, Database.Statement>();
  /**
   * The search statement for the texts given. A text of three characters or more that few
   * reports hold is first looked up in the trigram index, which can only narrow the rows; LIKE
   * on the key then decides, so the answer is the same as a scan's. A text many reports hold is
   * scanned newest first instead, which stops as soon as the page is full (gathering every match
   * from the index and sorting them costs more); so is one too short to hold a trigram.
   */
  function searchStatement(name: string, location: string): Database.Statement {
    // FTS5 reads a query text only up to a NUL character, so a text holding one is scanned.
    const narrows = (count: Database.Statement<[string, number], number>, key: string) =>
      [...key].length >= TRIGRAM &&
      !key.includes('\u0000') &&
      (count.pluck().get(trigramPhrase(key), FEW_MATCHES) ?? 0) < FEW_MATCHES;
    const byName = narrows(statements.countNameMatches, name);
    const byLocation = narrows(statements.countLocationMatches, location);
    const shape = `${byName}:${byLocation}`;
    let statement = searchStatements.get(shape);
    if (!statement) {
      const prefilter = (column: string, param: string) =>
        `AND id IN (SELECT rowid FROM report_keys WHERE ${column} MATCH ${param})`;
      statement = db.prepare(
        `SELECT ${REPORT_COLUMNS} FROM reports
         WHERE ${visibleReport()}
           ${byName ? prefilter('name_key', '@nameMatch') : ''}
           ${byLocation ? prefilter('location_key', '@locationMatch') : ''}
           AND (@name = '' OR name_key LIKE @namePattern ESCAPE '\\')
           AND (@location = '' OR location_key LIKE @locationPattern ESCAPE '\\')
           AND (@status = '' OR status = @status)
           AND (@gender = '' OR gender = @gender)
           AND (@disability = '' OR disability = @disability)
           AND (@ageCount = 0 OR age IN (SELECT value FROM json_each(@ages)))
         ORDER BY id DESC LIMIT @limit`,
      );
      searchStatements.set(shape, statement);
    }
    return statement;
  }

  /** The report stored under a client's request key, whatever its status since. */
  async function findReportByRequestKey(requestKey: string): Promise<KeyedReport | undefined> {
    const row = statements.reportByRequestKey.get(requestKey);
    if (!row) return undefined;
    const { ownerId, ...report } = row;
    return { record: toReport(report), ownerId };
  }

  /**
   * Stores a report unless one with the same request key is stored already, in which case that
   * one is answered with `created` false and nothing is written. The unique key decides, so two
   * requests racing with one key store one report.
   */
  async function insertReportOnce(
    report: NewReport,
    now = Date.now(),
  ): Promise<KeyedReport & { created: boolean }> {
    const row = statements.insertReport.get({
      ...report,
      requestKey: report.requestKey ?? null,
      trust: report.trust ?? (report.ownerId === null ? 'unverified' : 'verified'),
      posterKey: report.posterKey ?? null,
      photoHash: report.photoHash ?? null,
      createdAt: now,
      expiresAt: now + lifetimeMs,
      nameKey: searchKey(report.name),
      locationKey: searchKey(report.location),
    }) as ReportRow | undefined;
    if (row) return { record: toReport(row), ownerId: report.ownerId, created: true };
    const earlier = report.requestKey ? await findReportByRequestKey(report.requestKey) : undefined;
    if (!earlier) throw new Error('the report was neither stored nor found');
    return { ...earlier, created: false };
  }

  return {
    /** Adds a user; answers the new id, or null when the e-mail is taken. */
    async createUser(user: NewUser, now = Date.now()): Promise<number | null> {
      const result = statements.insertUser.run(
        user.name,
        user.email,
        user.cell,
        user.password,
        now,
      );
      return result.changes === 1 ? Number(result.lastInsertRowid) : null;
    },

    async findUserByEmail(email: string): Promise<UserRow | undefined> {
      return statements.userByEmail.get(email);
    },

    /** The account linked to an outside identity (an issuer's subject), if any. */
    async findLinkedUser(issuer: string, subject: string): Promise<UserRow | undefined> {
      return statements.linkedUser.get(issuer, subject);
    },

    /**
     * Adds an account for an outside identity and links them, in one step; answers the account,
     * or null when its e-mail address is taken. A second sign-in racing the first gets the
     * account the first made.
     */
    async createLinkedUser(
      user: NewUser,
      identity: { issuer: string; subject: string },
      now = Date.now(),
    ): Promise<UserRow | null> {
      return db
        .transaction(() => {
          const linked = statements.linkedUser.get(identity.issuer, identity.subject);
          if (linked) return linked;
          const result = statements.insertUser.run(
            user.name,
            user.email,
            user.cell,
            user.password,
            now,
          );
          if (result.changes !== 1) return null;
          const id = Number(result.lastInsertRowid);
          statements.insertLink.run(identity.issuer, identity.subject, id, now);
          return { ...user, id };
        })
        .immediate();
    },

    async createSession(
      tokenHash: string,
      userId: number,
      expiresAt: number,
      now = Date.now(),
    ): Promise<void> {
      statements.insertSession.run(tokenHash, userId, expiresAt, now, now);
    },

    /**
     * The user of a live session: known, not past its expiry, and used after `idleSince`;
     * undefined otherwise.
     */
    async findSessionUser(
      tokenHash: string,
      now = Date.now(),
      idleSince = Number.MIN_SAFE_INTEGER,
    ): Promise<UserRow | undefined> {
      return statements.sessionUser.get(tokenHash, now, idleSince);
    },

    /** Records that a session was used at `now`, unless it already was after `unlessAfter`. */
    async touchSession(tokenHash: string, now: number, unlessAfter: number): Promise<void> {
      statements.touchSession.run(now, tokenHash, unlessAfter);
    },

    async deleteSession(tokenHash: string): Promise<void> {
      statements.deleteSession.run(tokenHash);
    },

    /** Ends the sessions past their expiry, and those unused since `idleSince`. */
    async deleteExpiredSessions(
      now = Date.now(),
      idleSince = Number.MIN_SAFE_INTEGER,
    ): Promise<void> {
      statements.deleteExpiredSessions.run(now, idleSince);
    },

    /** Ends every session of the user. */
    async deleteSessionsOf(userId: number): Promise<void> {
      statements.deleteSessionsOf.run(userId);
    },

    /** Ends the user's oldest sessions beyond the newest `keep`. */
    async trimSessions(userId: number, keep: number): Promise<void> {
      statements.trimSessions.run(userId, userId, keep);
    },

    async insertReport(report: NewReport, now = Date.now()): Promise<StoredReport> {
      const stored = await insertReportOnce(report, now);
      if (!stored.created) throw new Error('a report with this request key is stored already');
      return stored.record;
    },

    insertReportOnce,
    findReportByRequestKey,

    /** Who posted a report (null: posted without a session), or undefined for no such report. */
    async findReportOwner(id: number): Promise<{ ownerId: number | null } | undefined> {
      return statements.reportOwner.get(id);
    },

    /** The newest listed reports, newest first. */
    async recentReports(limit: number, now = Date.now()): Promise<StoredReport[]> {
      return statements.recentReports.all({ now, limit }).map(toReport);
    },

    /**
     * Moves on whenever a report is stored, changed or deleted (a trigger does it, for every
     * instance on this database); the home feed stays as it was while this stands still.
     */
    async feedVersion(): Promise<number> {
      return statements.feedVersion.get()?.version ?? 0;
    },

    /** Tells every feed cache that the lists changed by other means than a report's row. */
    async feedChanged(): Promise<void> {
      statements.bumpFeedVersion.run();
    },

    /** When the first of the newest `limit` listed reports expires (undefined: none does). */
    async recentReportsExpiry(limit: number, now = Date.now()): Promise<number | undefined> {
      return statements.recentExpiry.get({ now, limit })?.until ?? undefined;
    },

    /** The poster's open reports, expired ones included, each with its expiry. */
    async activeReportsOf(ownerId: number): Promise<OwnReport[]> {
      return statements.activeReportsOf.all(ownerId).map(toOwnReport);
    },

    async resolvedReportsOf(ownerId: number): Promise<StoredReport[]> {
      return statements.resolvedReportsOf.all(ownerId).map(toReport);
    },

    /** Marks a report resolved, keeping its former status; a resolved one stays as it is. */
    async resolveReport(id: number, now = Date.now()): Promise<void> {
      statements.resolveReport.run({ id, now });
    },

    /**
     * Lists an open report for one more lifetime from now, expired or not; answers it, or
     * undefined when the report is resolved or unknown.
     */
    async renewReport(id: number, now = Date.now()): Promise<OwnReport | undefined> {
      const row = statements.renewReport.get({ id, now, expiresAt: now + lifetimeMs });
      return row && toOwnReport(row);
    },

    /**
     * Changes the editable fields of a report that is not resolved. False when there is no such
     * report or it is resolved.
     */
    async updateReport(id: number, edit: ReportEdit, now = Date.now()): Promise<boolean> {
      const result = statements.updateReport.run({
        ...edit,
        id,
        now,
        nameKey: searchKey(edit.name),
        locationKey: searchKey(edit.location),
      });
      return result.changes === 1;
    },

    async insertFeedback(feedback: NewFeedback, now = Date.now()): Promise<number> {
      const result = statements.insertFeedback.run({ ...feedback, createdAt: now });
      return Number(result.lastInsertRowid);
    },

    /** The newest feedback first. */
    async latestFeedback(limit: number): Promise<FeedbackRow[]> {
      return statements.latestFeedback.all(limit);
    },

    async searchReports(
      filters: ReportFilters,
      limit: number,
      now = Date.now(),
    ): Promise<StoredReport[]> {
      const name = searchKey(filters.name);
      const location = searchKey(filters.location);
      const rows = searchStatement(name, location).all({
        name,
        namePattern: containsPattern(name),
        nameMatch: trigramPhrase(name),
        location,
        locationPattern: containsPattern(location),
        locationMatch: trigramPhrase(location),
        status: filters.status,
        gender: filters.gender,
        disability: filters.disability,
        ageCount: filters.ages.length,
        ages: JSON.stringify(filters.ages),
        limit,
        now,
      }) as ReportRow[];
      return rows.map(toReport);
    },

    /** A page of the listed reports with all their exchange fields. */
    async exportReports(page: ExportPage, now = Date.now()): Promise<ExportRow[]> {
      return statements.exportReports.all({ ...page, now });
    },

    /** The report an earlier import stored under another registry's record id, if any. */
    async findImported(pfifRecordId: string): Promise<ImportedRow | undefined> {
      return statements.importedReport.get(pfifRecordId);
    },

    /** Stores a report read from another registry; it has no poster here. */
    async insertImported(report: ImportedReport, now = Date.now()): Promise<StoredReport> {
      const row = statements.insertImported.get({
        ...report,
        now,
        nameKey: searchKey(report.name),
        locationKey: searchKey(report.location),
      }) as ReportRow;
      return toReport(row);
    },

    /**
     * Replaces an imported report with a newer version from its registry; a new photo makes its
     * faces be looked for again. Undefined when the report was resolved here meanwhile.
     */
    async updateImported(
      id: number,
      report: ImportedReport,
      now = Date.now(),
    ): Promise<StoredReport | undefined> {
      const row = statements.updateImported.get({
        ...report,
        id,
        now,
        nameKey: searchKey(report.name),
        locationKey: searchKey(report.location),
      }) as ReportRow | undefined;
      return row && toReport(row);
    },

    ...openFaceRecords(db),
    ...openTrustRecords(db),
    ...openLoginRecords(db),

    async close(): Promise<void> {
      db.close();
    },
  };
}
