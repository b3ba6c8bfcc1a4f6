import { createHash } from 'node:crypto';

import { listAnswer } from './context.ts';
import type { FeedVersion } from './feed-version.ts';
import { isDatabaseOutage } from './hardening/outages.ts';
import type { Repository } from './storage/repository.ts';

/** A serialised feed answer and what it was made from. */
export interface FeedAnswer {
  /** Its JSON text as the bytes sent: encoded once, not on every request. */
  body: Buffer;
  /** A strong validator of `body`, the same on every instance that made the same answer. */
  etag: string;
}

interface Cached extends FeedAnswer {
  version: number;
  /** When the first of its reports expires, which changes the answer with no write at all. */
  validUntil: number;
}

export interface FeedCacheOptions {
  repository: Pick<Repository, 'recentReports' | 'recentReportsExpiry'>;
  version: FeedVersion;
  /** How many of the newest listed reports the feed holds. */
  limit: number;
  now: () => number;
  /**
   * Once a feed is held, how long its version read may take before the held feed is answered
   * anyway: a database that is down or frozen must not hold the feed up to its timeouts.
   */
  versionWaitMs?: number;
}

const DEFAULT_VERSION_WAIT_MS = 1000;

/** Turns the feed's answer into its JSON text, as the route's answer schema writes it. */
export type Serialise = (answer: { [key: string]: unknown }) => string;

/**
 * The home feed, served from memory. It changes only when a report is stored, changed or removed
 * (the database's feed version moves on, whichever instance wrote) or when one of its reports
 * expires. While the version is known not to have moved (feed-version.ts), a request costs no
 * database round trip; otherwise it reads the version.
 * Requests that find the feed stale while it is being read again share that read. While the
 * database cannot be reached, the feed held is answered as it is.
 */
export function createFeedCache({
  repository,
  version: feedVersion,
  limit,
  now,
  versionWaitMs = DEFAULT_VERSION_WAIT_MS,
}: FeedCacheOptions) {
  let cached: Cached | undefined;
  let loading: Promise<Cached> | undefined;
  /** The feed's version, or undefined when the database does not answer soon enough to ask. */
  async function versionOrNothing(): Promise<number | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), versionWaitMs);
    });
    try {
      return await Promise.race([feedVersion.read(), late]);
    } catch (error) {
      if (isDatabaseOutage(error)) return undefined;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function reload(version: number, at: number, serialise: Serialise): Promise<Cached> {
    const [reports, expiry] = await Promise.all([
      repository.recentReports(limit, at),
      repository.recentReportsExpiry(limit, at),
    ]);
    const body = Buffer.from(serialise(listAnswer(reports)));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    return { body, etag, version, validUntil: expiry ?? Number.POSITIVE_INFINITY };
  }

  /** The feed held, when nothing can have changed it since it was made. */
  function heldIfCurrent(): Cached | undefined {
    const held = cached;
    const fresh = held && feedVersion.known() === held.version && now() < held.validUntil;
    return fresh ? held : undefined;
  }

  return {
    /** The feed, when it is held and known current: no database, no promise. */
    held: (): FeedAnswer | undefined => heldIfCurrent(),

    async current(serialise: Serialise): Promise<FeedAnswer> {
      // The version is read before the reports: a write in between makes the next request read
      // them again, never keeps a feed older than its version.
      const known = heldIfCurrent();
      if (known) return known;
      const held = cached;
      let version: number;
      if (held) {
        const read = await versionOrNothing();
        if (read === undefined) return held;
        version = read;
      } else {
        version = await feedVersion.read();
      }
      const at = now();
      if (held && held.version === version && at < held.validUntil) return held;
      loading ??= reload(version, at, serialise).finally(() => {
        loading = undefined;
      });
      let fresh: Cached;
      try {
        fresh = await loading;
      } catch (error) {
        if (held && isDatabaseOutage(error)) return held;
        throw error;
      }
      if (!cached || fresh.version >= cached.version) cached = fresh;
      return fresh;
    },
  };
}

export type FeedCache = ReturnType<typeof createFeedCache>;
