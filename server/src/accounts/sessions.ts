import { hash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Repository } from '../storage/repository.ts';
import type { LiveSession, UserRow } from '../storage/records/users.ts';
import { clearCookie, readCookie, setCookie } from './cookies.ts';
import { createSessionCache, DEFAULT_SESSION_CACHE_SIZE } from './session-cache.ts';

/**
 * A session is a random token handed to the client in an HttpOnly cookie; the database keeps only
 * its SHA-256, so a copy of the database cannot be replayed as a sign-in.
 */

export const SESSION_COOKIE = 'seekara_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionLimits {
  /** A session unused this long ends, however young it is. */
  idleMs: number;
  /** Sessions one user may hold at once; a new one beyond it ends their oldest. */
  maxPerUser: number;
  /** Sessions held in memory at most (session-cache.ts); 0 looks each one up in the database. */
  cacheSize: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 14 * 24 * 60 * 60 * 1000,
  maxPerUser: 10,
  cacheSize: DEFAULT_SESSION_CACHE_SIZE,
};

/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface SessionOptions {
  repository: Repository;
  cookieSecure: boolean;
  limits?: Partial<SessionLimits>;
  /** The clock, in milliseconds; tests set one of their own. */
  now?: () => number;
}

export function createSessions({
  repository,
  cookieSecure,
  limits = {},
  now = Date.now,
}: SessionOptions) {
  const { idleMs, maxPerUser, cacheSize } = { ...DEFAULT_SESSION_LIMITS, ...limits };
  const cache = createSessionCache({ repository, size: cacheSize });
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: cookieSecure,
  } as const;

  const tokenOf = (request: FastifyRequest) => readCookie(request, SESSION_COOKIE);

  /** Whether a session held or read is still live at `at` by this instance's clock. */
  const isLive = (session: LiveSession, at: number) =>
    session.expiresAt > at && session.lastUsedAt > at - idleMs;

  /** `userOf` when the database must be asked (or told of the session's use). */
  async function lookUp(tokenHash: string, at: number): Promise<UserRow | undefined> {
    const read = () => repository.findSession(tokenHash, at, at - idleMs);
    let session = await cache.find(tokenHash, read);
    if (session && !isLive(session, at)) {
      // Held past its end, or last used through another instance later than held: the
      // database decides.
      cache.forget(tokenHash);
      session = await read();
    }
    if (!session) return undefined;
    if (session.lastUsedAt < at - TOUCH_EVERY_MS) {
      if (await repository.touchSession(tokenHash, at, at - TOUCH_EVERY_MS)) {
        session.lastUsedAt = at;
      } else {
        // Used lately through another instance, or just ended: read afresh next time.
        cache.forget(tokenHash);
      }
    }
    return session.user;
  }

  return {
    /**
     * The signed-in user of this request, if its cookie names a live session (now used again).
     * Answered at once, with no promise, when the session is held, live and its use needs no
     * writing: that is nearly every signed-in request, and each await costs it a turn.
     */
    userOf(request: FastifyRequest): UserRow | undefined | Promise<UserRow | undefined> {
      const token = tokenOf(request);
      if (token === undefined) return undefined;
      const at = now();
      const tokenHash = hashToken(token);
      const held = cache.held(tokenHash);
      if (held !== undefined && isLive(held, at) && held.lastUsedAt >= at - TOUCH_EVERY_MS) {
        return held.user;
      }
      return lookUp(tokenHash, at);
    },

    /**
     * Starts a fresh session for the user, ending the one the request came with, and the user's
     * oldest beyond the cap.
     */
    async start(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
      const previous = tokenOf(request);
      if (previous !== undefined) await repository.deleteSession(hashToken(previous));
      const at = now();
      await repository.deleteExpiredSessions(at, at - idleMs);
      const token = randomBytes(32).toString('base64url');
      await repository.createSession(hashToken(token), userId, at + SESSION_LIFETIME_MS, at);
      await repository.trimSessions(userId, maxPerUser);
      setCookie(reply, SESSION_COOKIE, token, {
        ...cookieOptions,
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
    },

    /** Ends the request's session on the server and asks the client to drop the cookie. */
    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = tokenOf(request);
      if (token !== undefined) await repository.deleteSession(hashToken(token));
      clearCookie(reply, SESSION_COOKIE, cookieOptions);
    },

    /** Ends every session of the user, on every device, and drops this request's cookie. */
    async endAll(reply: FastifyReply, userId: number): Promise<void> {
      await repository.deleteSessionsOf(userId);
      clearCookie(reply, SESSION_COOKIE, cookieOptions);
    },

    /** Stops listening for the account changes other instances make. */
    close: () => cache.close(),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
