import Database from 'better-sqlite3';

import { createPrivateFile } from '../../hardening/private-files.ts';
import { migrateSqlite } from './migrations.ts';

/**
 * Opens the SQLite file in `file` (a new one is readable by this user only), its schema brought
 * up to date. WAL lets the feed be read while a report is written; a writer waits up to five
 * seconds for another instead of failing at once; the foreign keys carry a removed account or
 * report to its rows.
 */
export function openSqliteFile(file: string): Database.Database {
  createPrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}
