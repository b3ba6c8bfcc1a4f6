import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Repository } from '../storage/repository.ts';
import { readCookie, setCookie } from './cookies.ts';
import { hashToken } from './sessions.ts';

/**
 * A device that signed in before carries a random token in a cookie of its own, sent only with
 * logins; the database keeps the token's hash and the user it signed in as. Such a device is not
 * held by the limit that guesses from elsewhere put on an account (login-limits.ts), so a
 * stranger cannot keep the owner out.
 */

export const DEVICE_COOKIE = 'seekara_device';
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
const LOGIN_PATH = '/loginuser';

export function createKnownDevices(repository: Repository, cookieSecure: boolean) {
  const cookieOptions = {
    path: LOGIN_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: cookieSecure,
  } as const;

  const tokenOf = (request: FastifyRequest) => readCookie(request, DEVICE_COOKIE);

  return {
    /** This device's id, when it signed in as `userId` before (and not too long ago). */
    async recognise(request: FastifyRequest, userId: number | undefined, now = Date.now()) {
      const token = tokenOf(request);
      if (token === undefined || userId === undefined) return undefined;
      const tokenHash = hashToken(token);
      const owner = await repository.knownDeviceUser(tokenHash, now - DEVICE_LIFETIME_MS);
      return owner === userId ? tokenHash : undefined;
    },

    /** After a successful login: the device is remembered, or its memory renewed. */
    async remember(
      reply: FastifyReply,
      userId: number,
      known: string | undefined,
      now = Date.now(),
    ) {
      if (known !== undefined) {
        await repository.touchKnownDevice(known, now);
        return;
      }
      const token = randomBytes(32).toString('base64url');
      await repository.addKnownDevice(hashToken(token), userId, now, now - DEVICE_LIFETIME_MS);
      setCookie(reply, DEVICE_COOKIE, token, {
        ...cookieOptions,
        maxAge: DEVICE_LIFETIME_MS / 1000,
      });
    },

    /** Every device of the user is forgotten (logging out everywhere). */
    async forgetAll(userId: number) {
      await repository.forgetKnownDevicesOf(userId);
    },
  };
}

export type KnownDevices = ReturnType<typeof createKnownDevices>;
