import { followChanges } from '../storage/change-news.ts';
import type { Repository } from '../storage/repository.ts';
import type { LiveSession } from '../storage/records/users.ts';
import { createUseOrder, type UsedEntry } from '../use-order.ts';

/** Sessions held at most, by default: about 5 MB. */
export const DEFAULT_SESSION_CACHE_SIZE = 10_000;

export interface SessionCacheOptions {
  repository: Pick<Repository, 'accountVersion' | 'watchAccountChanges'>;
  /** Sessions held at most; the least recently used goes first. 0 holds none. */
  size: number;
}

/**
 * The sessions found lately, held in memory by the hash of their token (never the token), so
 * that a signed-in request costs no database round trip. Sound across instances: every change a
 * lookup could see moves the database's account version, and news of it (this process's own
 * writes at once, the others' as the engine announces them) makes the next lookup read the
 * version again, and drop everything held when it moved. While that news cannot be heard (the
 * watch not yet up, or its connection lost) nothing is held and every lookup reads the database.
 *
 * What is held says when the session expires and when it was last known used; the caller checks
 * those against its clock, since the database's own check is not asked.
 */
export function createSessionCache({ repository, size }: SessionCacheOptions) {
  const held = new Map<string, UsedEntry & { session: LiveSession }>();
  const order = createUseOrder();
  /** The pieces of news heard, and how many of them the version read last had heard of. */
  let heardCount = 0;
  let checkedAt = -1;
  /** The account version read last; what is held was read at that version or later. */
  let version: number | undefined;
  /** Moves on with every piece of news and every drop: a lookup that overlapped one keeps nothing. */
  let epoch = 0;
  let checking: Promise<void> | undefined;

  const heard = () => {
    heardCount += 1;
    epoch += 1;
  };
  const drop = () => {
    epoch += 1;
    held.clear();
  };
  /** Whether a change may have been made since the version was read last. */
  const unsure = () => checkedAt !== heardCount;
  const news = followChanges(
    size > 0 ? (listener) => repository.watchAccountChanges(listener) : async () => undefined,
    {
      changed: heard,
      lost: () => {
        drop();
        heard();
      },
    },
  );

  /** Reads the version once for every lookup waiting on it; drops what is held if it moved. */
  function check(): Promise<void> {
    checking ??= (async () => {
      const at = heardCount;
      try {
        const now = await repository.accountVersion();
        if (now !== version) drop();
        version = now;
        // News heard while the version was read leaves it unsure: it may predate that news.
        checkedAt = at;
      } catch {
        // Unsure still: the lookup reads the database, which says what is wrong.
      } finally {
        checking = undefined;
      }
    })();
    return checking;
  }

  const trusted = () => news.heard && !unsure();

  /** The session held for `tokenHash`, when nothing may have changed since it was read. */
  function heldSession(tokenHash: string): LiveSession | undefined {
    if (!news.heard || unsure()) return undefined;
    const entry = held.get(tokenHash);
    if (entry === undefined) return undefined;
    order.used(held, tokenHash, entry);
    return entry.session;
  }

  return {
    /**
     * The session of `tokenHash` as `find` would answer it without reading anything, if it can:
     * undefined when it is not held or may have changed (then `find` says).
     */
    held: heldSession,

    /**
     * The session of `tokenHash`: the one held when nothing may have changed since it was read,
     * otherwise `read`'s (held for next time when no news came while it was read).
     */
    async find(
      tokenHash: string,
      read: () => Promise<LiveSession | undefined>,
    ): Promise<LiveSession | undefined> {
      if (!news.heard) return read();
      if (unsure()) await check();
      const heldNow = heldSession(tokenHash);
      if (heldNow) return heldNow;
      const since = epoch;
      const found = await read();
      if (found && since === epoch && trusted()) {
        const entry = { session: found, used: 0 };
        held.delete(tokenHash);
        held.set(tokenHash, entry);
        order.added(entry);
        if (held.size > size) held.delete(held.keys().next().value as string);
      }
      return found;
    },

    /** Stops holding `tokenHash`'s session: the next lookup reads it. */
    forget(tokenHash: string): void {
      held.delete(tokenHash);
    },

    /** How many sessions are held. */
    get size(): number {
      return held.size;
    },

    async close(): Promise<void> {
      await news.close();
      drop();
    },
  };
}

export type SessionCache = ReturnType<typeof createSessionCache>;
