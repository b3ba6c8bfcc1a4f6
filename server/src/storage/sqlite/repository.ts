import { watch } from 'node:fs';

import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../../expiry.ts';
import type { Engine } from '../engine.ts';
import { openFaceRecords } from '../records/faces.ts';
import { openFeedbackRecords } from '../records/feedback.ts';
import { openLoginRecords } from '../records/logins.ts';
import { openTrustRecords } from '../records/trust.ts';
import { openUserRecords } from '../records/users.ts';
import type {
  FeedChangeListener,
  FeedWatch,
  Repository,
  RepositoryOptions,
} from '../repository.ts';
import { openReportRecords } from './report-records.ts';
import { openSqliteFile } from './sqlite-file.ts';
import { sqliteKysely } from './dialect.ts';
import { lockReport } from './locks.ts';

/**
 * The one place that talks SQL, one module per aggregate, put together here. Every statement is
 * prepared once with bound parameters; nothing from outside is ever spliced into SQL text.
 */

/**
 * Opens (creating or migrating as needed) the SQLite database in `file`. The statements run
 * synchronously; the methods are async only to share one interface with PostgreSQL.
 */
export function openSqliteRepository(file: string, options: RepositoryOptions = {}): Repository {
  const lifetimeMs = options.reportLifetimeMs ?? DEFAULT_REPORT_LIFETIME_DAYS * DAY_MS;
  const db = openSqliteFile(file);
  const ping = db.prepare('SELECT 1');
  // Reports stored before expiry existed are listed for one lifetime from their posting.
  db.prepare('UPDATE reports SET expires_at = created_at + ? WHERE expires_at IS NULL').run(
    lifetimeMs,
  );

  const engine: Engine = {
    db: sqliteKysely(db),
    insertionOrder: 'rowid',
    withLoginLock: (keys, step) => step(),
    lockReport,
    announceFaces: async () => undefined,
    // The SQLite file belongs to one process, which saves every face itself.
    watchFaceChanges: async () => ({ close: async () => undefined }),
  };

  return {
    ...openUserRecords(engine),
    ...openReportRecords(db, lifetimeMs),
    ...openFeedbackRecords(engine),
    ...openFaceRecords(engine),
    ...openTrustRecords(engine),
    ...openLoginRecords(engine),

    /**
     * News of writes to the file, this process's and others' (the administrator's tool, another
     * instance on the same folder): in WAL mode every commit writes to the `-wal` file, which the
     * system reports as it changes. Where it cannot be watched, the version is read each time.
     */
    async watchFeedChanges(listener: FeedChangeListener): Promise<FeedWatch | undefined> {
      return watchWriteAheadLog(`${file}-wal`, listener);
    },

    async ping(): Promise<void> {
      ping.get();
    },

    connectionUse: () => undefined,

    async close(): Promise<void> {
      await engine.db.destroy();
    },
  };
}

/** Reports each change of a write-ahead log file; gone or failing, the news is `lost` for good. */
function watchWriteAheadLog(wal: string, listener: FeedChangeListener): FeedWatch | undefined {
  let watcher: ReturnType<typeof watch>;
  const stop = () => {
    watcher.close();
    listener.lost();
  };
  try {
    watcher = watch(wal, { persistent: false }, (event) => {
      // A log removed or replaced is no longer the one the database writes to.
      if (event === 'rename') stop();
      else listener.changed();
    });
  } catch {
    return undefined;
  }
  watcher.on('error', stop);
  return { close: async () => watcher.close() };
}
