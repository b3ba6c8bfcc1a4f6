import type { ServerConfig } from './config.ts';
import type { FaceMatching } from './faces/face-matching.ts';
import type { FeedCache } from './feed-cache.ts';
import type { Confirmation } from './accounts/confirmation.ts';
import type { SearchCache } from './search-cache.ts';
import type { KeyMaker } from './hardening/client-keys.ts';
import type { PhotoStore } from './photos/photo-store.ts';
import type { Repository } from './storage/repository.ts';
import type { Sessions } from './accounts/sessions.ts';
import type { RequestLimiter } from './trust/request-limits.ts';

/** What the route modules share: the settings and the service's stores. */
export interface ServiceContext {
  config: ServerConfig;
  repository: Repository;
  sessions: Sessions;
  photos: PhotoStore;
  /** The feedback screenshots, kept like the photos but never served. */
  screenshots: PhotoStore;
  faces: FaceMatching;
  /** The home feed, answered from memory. */
  feed: FeedCache;
  /** Filter search answers, from memory while the reports stand still. */
  searches: SearchCache;
  /** Each user's notifications answer, from memory while reports and notifications stand still. */
  notifications: SearchCache;
  /** The service's clock (expiry is decided by it). */
  now: () => number;
  /** The per-account and per-address limits, as hooks for the routes they guard. */
  requestLimits: RequestLimiter;
  /** Keys made with the service's secret, for what is kept of people (hardening/client-keys.ts). */
  keyOf: KeyMaker;
  /** The key a client address is kept under: one IPv4 address, or one IPv6 /64. */
  clientKey: (address: string) => string;
  /** Codes that confirm an account's e-mail address, and their mail. */
  confirmation: Confirmation;
}

/** Every list endpoint answers this way. */
export function listAnswer<T>(output: T[]) {
  return { type: 'success' as const, output };
}
