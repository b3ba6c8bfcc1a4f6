import type { FeedVersion } from './feed-version.ts';
import { createUseOrder, type UsedEntry } from './use-order.ts';

export interface SearchCacheOptions {
  version: FeedVersion;
  /** The service's clock. */
  now: () => number;
  /** Answers held at most, the least recently asked for going first. */
  entries?: number;
  /** Bytes held at most, counting each answer's body and what holding it costs besides. */
  bytes?: number;
}

/** About what a held answer costs beside its body: its key, its record, the map's slot. */
export const HELD_ANSWER_OVERHEAD = 256;

/** A search's answer: its JSON text (the bytes sent), and when the first report it lists expires. */
export interface SearchAnswer {
  body: Buffer;
  validUntil: number;
}

interface Held extends SearchAnswer, UsedEntry {
  version: number;
  at: number;
}

const DEFAULT_ENTRIES = 256;

/**
 * Search answers served from memory while the listed reports stand still: an answer is kept with
 * the version of the reports it was made from (read before the search ran) and given again, the
 * same bytes, until a write moves the version on or one of the reports it lists expires (which
 * needs no write). The same search asked by many at once runs once. What it holds is bounded
 * (`entries` answers, `bytes` in all).
 */
export function createSearchCache({
  version,
  now,
  entries = DEFAULT_ENTRIES,
  bytes = Number.POSITIVE_INFINITY,
}: SearchCacheOptions) {
  const held = new Map<string, Held>();
  const order = createUseOrder();
  const running = new Map<string, Promise<Buffer>>();
  let heldBytes = 0;
  const cost = (key: string, answer: Held) =>
    answer.body.length + key.length * 2 + HELD_ANSWER_OVERHEAD;

  function forget(key: string) {
    const found = held.get(key);
    if (!found) return;
    held.delete(key);
    heldBytes -= cost(key, found);
  }

  function keep(key: string, answer: Held) {
    forget(key);
    held.set(key, answer);
    order.added(answer);
    heldBytes += cost(key, answer);
    while (held.size > 0 && (held.size > entries || heldBytes > bytes)) {
      forget(held.keys().next().value as string);
    }
  }

  /** The answer held for `key` made at `version`, if it still stands at `at`. */
  function standing(key: string, version: number, at: number): Buffer | undefined {
    const found = held.get(key);
    // A clock set back (tests do) is no reason to trust what was made later.
    if (found && found.version === version && found.at <= at && at < found.validUntil) {
      order.used(held, key, found);
      return found.body;
    }
    return undefined;
  }

  return {
    /**
     * The answer to the search `key` as `answer` would give it from memory, when that needs no
     * wait (the version is known): undefined otherwise.
     */
    fromMemory(key: string): Buffer | undefined {
      const current = version.known();
      return current === undefined ? undefined : standing(key, current, now());
    },

    /** The answer to the search `key`, from memory or made by `search` (its JSON text's bytes). */
    async answer(key: string, search: () => Promise<SearchAnswer>): Promise<Buffer> {
      const at = now();
      const current = version.known() ?? (await version.read());
      const found = standing(key, current, at);
      if (found) return found;
      const shared = `${current}\n${key}`;
      let made = running.get(shared);
      if (!made) {
        made = search()
          .then((answer) => {
            keep(key, { ...answer, version: current, at, used: 0 });
            return answer.body;
          })
          .finally(() => running.delete(shared));
        running.set(shared, made);
      }
      return made;
    },

    /** How many answers are held, and the bytes they are counted as. */
    get held(): { entries: number; bytes: number } {
      return { entries: held.size, bytes: heldBytes };
    },
  };
}

export type SearchCache = ReturnType<typeof createSearchCache>;
