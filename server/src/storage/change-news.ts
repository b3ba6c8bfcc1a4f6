import type { ChangeListener, ChangeWatch } from './engine.ts';

/** Whether the news of every change is being heard through a watch. */
export interface ChangeNews {
  /** True once the watch is up or brings news; false while it is lost, and after `close`. */
  readonly heard: boolean;
  /** Stops the watch: nothing is heard after it. */
  close(): Promise<void>;
}

/**
 * Follows a watch of changes (the feed's, the accounts'), passing its news to `listener` and
 * keeping track of whether news of every change is being heard: what is held in memory may be
 * trusted only while it is. A watch that cannot be started is never heard: every lookup then
 * reads the database, as on an engine that announces nothing.
 */
export function followChanges(
  start: (listener: ChangeListener) => Promise<ChangeWatch | undefined>,
  listener: ChangeListener,
): ChangeNews {
  let heard = false;
  const watching = start({
    changed: () => {
      listener.changed();
      heard = true;
    },
    lost: () => {
      heard = false;
      listener.lost();
    },
  }).then(
    (watch) => {
      heard = watch !== undefined;
      return watch;
    },
    () => undefined,
  );
  return {
    get heard() {
      return heard;
    },
    async close() {
      await (await watching)?.close();
      heard = false;
    },
  };
}
