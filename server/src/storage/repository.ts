import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../expiry.ts';
import { openFaceRecords } from './sqlite/face-records.ts';
import { openFeedbackRecords } from './sqlite/feedback-records.ts';
import { openLoginRecords } from './sqlite/login-records.ts';
import { openReportRecords } from './sqlite/report-records.ts';
import { openSqliteFile } from './sqlite/sqlite-file.ts';
import { openTrustRecords } from './sqlite/trust-records.ts';
import { openUserRecords } from './sqlite/user-records.ts';

/**
 * The one place that talks SQL, one module per aggregate, put together here. Every statement is
 * prepared once with bound parameters; nothing from outside is ever spliced into SQL text.
 */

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
  const db = openSqliteFile(file);
  // Reports stored before expiry existed are listed for one lifetime from their posting.
  db.prepare('UPDATE reports SET expires_at = created_at + ? WHERE expires_at IS NULL').run(
    lifetimeMs,
  );

  return {
    ...openUserRecords(db),
    ...openReportRecords(db, lifetimeMs),
    ...openFeedbackRecords(db),
    ...openFaceRecords(db),
    ...openTrustRecords(db),
    ...openLoginRecords(db),

    async close(): Promise<void> {
      db.close();
    },
  };
}
