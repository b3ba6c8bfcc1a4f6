import { followChanges } from './storage/change-news.ts';
import type { Repository } from './storage/repository.ts';

/**
 * The version of the listed reports (the database's feed version, which every change of a report
 * moves on, whichever instance made it), known without asking the database where it announces
 * each move (PostgreSQL's notifications, SQLite's write-ahead log): the version read last stands
 * until an announcement or one of this service's own writes (`changed`) says otherwise. Where
 * nothing is announced, `known` answers nothing and the version is read each time.
 */
export function createFeedVersion(
  repository: Pick<Repository, 'feedVersion' | 'watchFeedChanges'>,
) {
  /** The version read last, and whether nothing may have written since that read began. */
  let lastRead: number | undefined;
  let unchanged = false;
  const changed = () => {
    unchanged = false;
  };
  // Without the news the version is read each time, as on an engine that has none.
  const news = followChanges((listener) => repository.watchFeedChanges(listener), {
    changed,
    lost: changed,
  });

  return {
    /** The version, when nothing can have moved it since it was last read. */
    known(): number | undefined {
      return news.heard && unchanged ? lastRead : undefined;
    },

    /** Reads the version from the database. */
    async read(): Promise<number> {
      unchanged = news.heard;
      try {
        const version = await repository.feedVersion();
        lastRead = version;
        return version;
      } catch (error) {
        unchanged = false;
        throw error;
      }
    },

    /** Says that this service may just have changed the reports: the version is read again. */
    changed,

    close: () => news.close(),
  };
}

export type FeedVersion = ReturnType<typeof createFeedVersion>;
