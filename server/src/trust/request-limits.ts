import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { sendError } from '../errors.ts';
import type { Repository } from '../storage/repository.ts';
import type { Sessions } from '../accounts/sessions.ts';

/**
 * How many requests of a kind one account, and one client address, may make in a window. The
 * counters sit in the database, so every instance of the service counts against the same limit.
 * The numbers are far above what a family or a volunteer does; they stop floods.
 */
export interface RequestLimit {
  /** Per signed-in account; none: the route has no account (sign-up). */
  perAccount?: number;
  /** Per client address, signed in or not. */
  perAddress: number;
  windowMs: number;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_REQUEST_LIMITS = {
  report: { perAccount: 30, perAddress: 100, windowMs: HOUR },
  photoSearch: { perAccount: 200, perAddress: 600, windowMs: HOUR },
  signUp: { perAddress: 20, windowMs: HOUR },
  // A message a minute from one address is more than anyone writes to the people running this.
  feedback: { perAccount: 10, perAddress: 30, windowMs: HOUR },
  // Codes tried and codes asked for again, from one address: a family's phone needs a handful.
  confirmation: { perAddress: 30, windowMs: HOUR },
} as const satisfies Record<string, RequestLimit>;

export type RequestKind = keyof typeof DEFAULT_REQUEST_LIMITS;
export type RequestLimits = Record<RequestKind, RequestLimit>;

export const tooManyRequestsMessage = (retryAfterS: number) => {
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  return `Too many requests. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

/** How often old counters are swept away, at most. */
const PRUNE_EVERY_MS = 60 * 1000;

export interface LimiterOptions {
  repository: Repository;
  sessions: Sessions;
  limits: RequestLimits;
  /** The key a request's client is counted under (hardening/client-keys.ts). */
  clientKey: (address: string) => string;
  now?: () => number;
}

/** Makes the hooks that refuse a request with 429 and `Retry-After` once its limit is reached. */
export function createRequestLimiter({
  repository,
  sessions,
  limits,
  clientKey,
  now = Date.now,
}: LimiterOptions) {
  let prunedAt = 0;

  async function prune(at: number) {
    if (at - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = at;
    const longest = Math.max(...Object.values(limits).map((limit) => limit.windowMs));
    await repository.pruneRequestCounts(at - longest);
  }

  /** Counts one request under `key`; answers the seconds to wait when it is over `max`. */
  async function count(kind: RequestKind, key: string, max: number, at: number) {
    const { windowMs } = limits[kind];
    const windowStart = Math.floor(at / windowMs) * windowMs;
    const seen = await repository.countRequest(`${kind}:${key}`, windowStart);
    return seen > max ? Math.ceil((windowStart + windowMs - at) / 1000) : 0;
  }

  return {
    /**
     * A hook for the route: counts the request for its account (when signed in) and its client
     * address, before the body is read, and refuses it when either is over its limit.
     */
    hook(kind: RequestKind): preHandlerAsyncHookHandler {
      return async function limitRequests(request: FastifyRequest, reply: FastifyReply) {
        const limit = limits[kind];
        const at = now();
        await prune(at);
        let wait = await count(kind, `address:${clientKey(request.ip)}`, limit.perAddress, at);
        if (limit.perAccount !== undefined) {
          const user = await sessions.userOf(request);
          if (user) {
            const accountWait = await count(kind, `account:${user.id}`, limit.perAccount, at);
            wait = Math.max(wait, accountWait);
          }
        }
        if (wait === 0) return;
        request.log.info({ kind }, 'client error: too many requests');
        reply.header('Retry-After', String(wait));
        return sendError(request, reply, 429, tooManyRequestsMessage(wait));
      };
    },
  };
}

export type RequestLimiter = ReturnType<typeof createRequestLimiter>;
