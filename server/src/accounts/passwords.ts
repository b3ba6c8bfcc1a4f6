import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { createWorkGate } from '../hardening/work-gate.ts';

/**
 * Passwords are kept as "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the cost can be
 * raised later without breaking the hashes already stored.
 */

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/**
 * Each scrypt holds one of the process's few worker threads (shared with file reads and image
 * work) for tens of milliseconds: a burst of sign-ups or logins runs two at a time, a bounded
 * number wait, and the rest are refused with 503 rather than stall every photo being served.
 */
const scryptGate = createWorkGate({ running: 2, waiting: 64, retryAfterS: 2 });

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return scryptGate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * Checks a password against a stored hash in constant time. A malformed hash (an account that
 * signs in only through Microsoft holds none) never matches, after as long as a real one takes:
 * the time of a refusal tells nothing about the account.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) {
    await verifyPassword(password, await UNKNOWN_USER_HASH);
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A real hash of a password nobody knows: a login for an unknown e-mail is checked against it, so
 * an unknown address takes as long to refuse as a wrong password.
 */
export const UNKNOWN_USER_HASH = hashPassword(randomBytes(32).toString('hex'));
