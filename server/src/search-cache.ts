import type { FeedVersion } from './feed-version.ts';

export interface SearchCacheOptions {
  version: FeedVersion;
  /** The service's clock. */
  now: () => number;
  /** Answers held at most, the least recently asked for going first. */
  entries?: number;
}

/** A search's answer: its JSON text (the bytes sent), and when the first report it lists expires. */
export interface SearchAnswer {
  body: Buffer;
  validUntil: number;
}

interface Held extends SearchAnswer {
  version: number;
  at: number;
}

const DEFAULT_ENTRIES = 256;

/**
 * Search answers served from memory while the listed reports stand still: an answer is kept with
 * the version of the reports it was made from (read before the search ran) and given again, the
 * same bytes, until a write moves the version on or one of the reports it lists expires (which
 * needs no write). The same search asked by many at once runs once. What it holds is bounded (`entries` answers of at most a page each).
 */
export function createSearchCache({ version, now, entries = DEFAULT_ENTRIES }: SearchCacheOptions) {
  const held = new Map<string, Held>();
  const running = new Map<string, Promise<Buffer>>();

  function keep(key: string, answer: Held) {
    held.delete(key);
    held.set(key, answer);
    while (held.size > entries) held.delete(held.keys().next().value as string);
  }

  return {
    /** The answer to the search `key`, from memory or made by `search` (its JSON text's bytes). */
    async answer(key: string, search: () => Promise<SearchAnswer>): Promise<Buffer> {
      const at = now();
      const current = version.known() ?? (await version.read());
      const found = held.get(key);
      // A clock set back (tests do) is no reason to trust what was made later.
      if (found && found.version === current && found.at <= at && at < found.validUntil) {
        keep(key, found);
        return found.body;
      }
      const shared = `${current}\n${key}`;
      let made = running.get(shared);
      if (!made) {
        made = search()
          .then((answer) => {
            keep(key, { ...answer, version: current, at });
            return answer.body;
          })
          .finally(() => running.delete(shared));
        running.set(shared, made);
      }
      return made;
    },
  };
}

export type SearchCache = ReturnType<typeof createSearchCache>;
