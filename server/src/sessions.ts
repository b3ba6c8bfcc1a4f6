import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Repository, UserRow } from './repository.ts';

/**
 * A session is a random token handed to the client in an HttpOnly cookie; the database keeps only
 * its SHA-256, so a copy of the database cannot be replayed as a sign-in.
 */

export const SESSION_COOKIE = 'seekara_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionOptions {
  repository: Repository;
  cookieSecure: boolean;
}

export function createSessions({ repository, cookieSecure }: SessionOptions) {
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: cookieSecure,
  } as const;

  function tokenOf(request: FastifyRequest): string | undefined {
    const token = request.cookies[SESSION_COOKIE];
    return token ? token : undefined;
  }

  return {
    /** The signed-in user of this request, if its cookie names a live session. */
    userOf(request: FastifyRequest): UserRow | undefined {
      const token = tokenOf(request);
      return token === undefined ? undefined : repository.findSessionUser(hashToken(token));
    },

    /** Starts a fresh session for the user, ending the one the request came with. */
    start(request: FastifyRequest, reply: FastifyReply, userId: number): void {
      const previous = tokenOf(request);
      if (previous !== undefined) repository.deleteSession(hashToken(previous));
      const now = Date.now();
      repository.deleteExpiredSessions(now);
      const token = randomBytes(32).toString('base64url');
      repository.createSession(hashToken(token), userId, now + SESSION_LIFETIME_MS);
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions,
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
    },

    /** Ends the request's session on the server and asks the client to drop the cookie. */
    end(request: FastifyRequest, reply: FastifyReply): void {
      const token = tokenOf(request);
      if (token !== undefined) repository.deleteSession(hashToken(token));
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
