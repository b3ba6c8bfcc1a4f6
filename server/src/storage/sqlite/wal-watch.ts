import { watch } from 'node:fs';

import type { FeedChangeListener, FeedWatch } from '../engine.ts';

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
