import type Database from 'better-sqlite3';

import { refoldedKeys, type KeyedTexts } from '../report-rows.ts';

/** A step: SQL, or code for what SQL cannot do (run in the step's transaction). */
type Step = string | ((db: Database.Database) => void);

/** Writes every stored report's keys as `searchKey` makes them now (its FTS5 index follows). */
function refoldSearchKeys(db: Database.Database): void {
  const rows = db
    .prepare('SELECT id, name, location, name_key, location_key FROM reports')
    .all() as KeyedTexts[];
  const update = db.prepare('UPDATE reports SET name_key = ?, location_key = ? WHERE id = ?');
  for (const { id, nameKey, locationKey } of refoldedKeys(rows))
    update.run(nameKey, locationKey, id);
}

/**
 * Schema steps in order; `PRAGMA user_version` holds how many have been applied. Each has its
 * twin for PostgreSQL in postgres/migrations.ts: a new step is appended to both lists.
 */
/**
 * Confirmed e-mail addresses and their codes (accounts made before start unconfirmed), which
 * flags count towards hiding a report and from which client they came, and a poster's request for
 * a review of a report hidden by flags. Safe to take again (a file taken back to an earlier
 * version keeps its columns).
 */
function addTrustColumns(db: Database.Database): void {
  const has = (table: string, column: string) =>
    db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !==
    undefined;
  const addColumn = (table: string, column: string, type: string) => {
    if (!has(table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  };
  addColumn('users', 'confirmed_at', 'INTEGER');
  db.exec(`
    CREATE TABLE IF NOT EXISTS email_codes (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS report_flags_by_user_time ON report_flags(user_id, created_at);
  `);
  addColumn('report_flags', 'client_key', 'TEXT');
  addColumn('report_flags', 'counted', 'INTEGER NOT NULL DEFAULT 1');
  addColumn('reports', 'review_requested_at', 'INTEGER');
}

const MIGRATIONS: readonly Step[] = [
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
  // Faces and match notifications (face-records.ts). `face_model` names the model that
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
  // Trust and moderation (trust-records.ts). A report's `trust` says how it arrived: reports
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
  // The keys lost their accents (and Arabic script its optional vowel marks) as well as case.
  refoldSearchKeys,
  addTrustColumns,
  // Photos kept in the database itself (photos/database-photos.ts), beside the folder store:
  // a report's photo is written in the report's own transaction, and goes with it. Safe to take
  // again, as the steps before it.
  `
  CREATE TABLE IF NOT EXISTS photos (
    name TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    etag TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS photos_of_deleted_reports AFTER DELETE ON reports BEGIN
    DELETE FROM photos WHERE name = old.image AND kind = 'report';
  END;
  CREATE TRIGGER IF NOT EXISTS photos_of_replaced_reports AFTER UPDATE OF image ON reports
    WHEN old.image <> new.image BEGIN
    DELETE FROM photos WHERE name = old.image AND kind = 'report';
  END;
  `,
  // The secret that client addresses are keyed with, where every instance on the database finds
  // it (kept here for PostgreSQL's sake; a SQLite file has one service).
  `
  CREATE TABLE IF NOT EXISTS service_secret (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    secret TEXT NOT NULL
  );
  `,
  // A number that every change a session lookup could see moves on (a session ended, a user's
  // row changed or removed, an outside sign-in linked or unlinked), whichever process made it:
  // sessions are looked up from memory while it stands still (accounts/session-cache.ts). A
  // session's creation or its last use does not move it. Safe to take again.
  `
  CREATE TABLE IF NOT EXISTS account_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT OR IGNORE INTO account_version (id, version) VALUES (1, 0);
  CREATE TRIGGER IF NOT EXISTS accounts_after_session_end AFTER DELETE ON sessions
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS accounts_after_session_change AFTER UPDATE OF token_hash, user_id, expires_at
    ON sessions
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS accounts_after_user_change AFTER UPDATE ON users
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS accounts_after_user_removal AFTER DELETE ON users
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS accounts_after_link AFTER INSERT ON identity_links
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS accounts_after_link_change AFTER UPDATE ON identity_links
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS accounts_after_unlink AFTER DELETE ON identity_links
    BEGIN UPDATE account_version SET version = version + 1 WHERE id = 1; END;
  `,
  // A user's match notifications are answered from memory too, with the feed's version: a
  // notification told, or removed, moves it as a report's change does. Safe to take again.
  `
  CREATE TRIGGER IF NOT EXISTS feed_after_notification AFTER INSERT ON notifications
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS feed_after_notification_change AFTER UPDATE ON notifications
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER IF NOT EXISTS feed_after_notification_removal AFTER DELETE ON notifications
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
  `,
];

/** The version a file has once its search keys were folded afresh. */
export const SQLITE_REFOLD_VERSION = MIGRATIONS.indexOf(refoldSearchKeys) + 1;

/** How many schema steps a file brought up to date has taken (its `user_version`). */
export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

/** Applies the steps the file lacks, each in its own transaction with the version it reaches. */
export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}; this service knows up to ${MIGRATIONS.length}`,
    );
  }
  MIGRATIONS.slice(current).forEach((step, index) => {
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}
