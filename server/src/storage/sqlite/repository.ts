import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../../expiry.ts';
import type { Engine } from '../engine.ts';
import { fillMissingExpiry } from '../records/expiry-fill.ts';
import { repositoryOn, type Repository, type RepositoryOptions } from '../repository.ts';
import { MAX_SCANNED_REPORTS, sqliteKeyIndex } from './key-search.ts';
import { openSqliteFile } from './sqlite-file.ts';
import { sqliteKysely } from './dialect.ts';
import { lockReport } from './locks.ts';
import { watchWriteAheadLog } from './wal-watch.ts';

/**
 * Opens (creating or migrating as needed) the SQLite database in `file`: the shared record
 * modules on the file's query builder, with SQLite's own parts. better-sqlite3 runs each
 * statement synchronously; the builder's single connection takes them one at a time.
 */
export async function openSqliteRepository(
  file: string,
  options: RepositoryOptions = {},
): Promise<Repository> {
  const lifetimeMs = options.reportLifetimeMs ?? DEFAULT_REPORT_LIFETIME_DAYS * DAY_MS;
  const db = openSqliteFile(file);
  const kysely = sqliteKysely(db);
  const engine: Engine = {
    db: kysely,
    insertionOrder: 'rowid',
    withLoginLock: (keys, step) => step(),
    lockReport,
    announceFaces: async () => undefined,
    // The SQLite file belongs to one process, which saves every face itself.
    watchFaceChanges: async () => ({ close: async () => undefined }),
    // The version's own row is written to the file, which the log's watch sees.
    announceFeed: async () => undefined,
    watchFeedChanges: async (listener) => watchWriteAheadLog(`${file}-wal`, listener),
    watchAccountChanges: async (listener) => watchWriteAheadLog(`${file}-wal`, listener),
    keyIndex: sqliteKeyIndex(kysely),
    searchDb: kysely,
    scannedAtMost: MAX_SCANNED_REPORTS,
    connectionUse: () => undefined,
  };

  await fillMissingExpiry(kysely, lifetimeMs);
  return repositoryOn(engine, lifetimeMs);
}
