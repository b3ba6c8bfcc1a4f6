import { watch } from 'node:fs';

import type { FeedChangeListener, FeedWatch } from '../engine.ts';

/** How long after a write to the log it is told again. */
const SETTLE_MS = 50;

/**
 * News of writes to the file, this process's and others' (the administrator's tool, another
 * instance on the same folder): in WAL mode every commit writes to the `-wal` file, which the
 * system reports as it changes. A log gone or failing ends the news for good (`lost`); where it
 * cannot be watched at all, the answer is undefined and the version is read each time.
 */
export function watchWriteAheadLog(
  wal: string,
  listener: FeedChangeListener,
): FeedWatch | undefined {
  let watcher: ReturnType<typeof watch>;
  let again: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(again);
    watcher.close();
    listener.lost();
  };
  try {
    watcher = watch(wal, { persistent: false }, (event) => {
      // A log removed or replaced is no longer the one the database writes to.
      if (event === 'rename') return stop();
      listener.changed();
      // A commit's last frame is written to the log just before the log's index says it is
      // there: a read at once may still miss it. Told again a moment after the last write.
      clearTimeout(again);
      again = setTimeout(() => listener.changed(), SETTLE_MS).unref();
    });
  } catch {
    return undefined;
  }
  watcher.on('error', stop);
  return {
    close: async () => {
      clearTimeout(again);
      watcher.close();
    },
  };
}
