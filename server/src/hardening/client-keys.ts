import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { isIPv4, isIPv6 } from 'node:net';
import path from 'node:path';

import { PRIVATE_FILE_MODE } from './private-files.ts';

/**
 * Client addresses and e-mail addresses are kept only as keys that nothing can read back. A plain
 * hash of an IPv4 address is undone by hashing all four billion of them in minutes; a keyed hash
 * (HMAC) with a secret that never leaves the service is not.
 */

/** The secret's file in the data folder, made at the first start. */
export const SECRET_FILE = 'service-secret';
const SECRET_BYTES = 32;

/**
 * The service's secret: the setting when one is given (instances sharing a database must share
 * it), else the one in the data folder, made there at the first start.
 */
export function loadServiceSecret(dataDir: string, setting?: string): Buffer {
  if (setting !== undefined && setting !== '') return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // `wx`: two processes starting on one fresh folder (the service and an import) keep one secret.
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex'), {
      mode: PRIVATE_FILE_MODE,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} is not a secret this service made; remove it to make a new one`);
  }
  return Buffer.from(text, 'hex');
}

/**
 * The secret of this service: the setting, else on PostgreSQL the one kept in the database (every
 * instance has a data folder of its own, and all must key alike), else the data folder's.
 */
export async function serviceSecret(
  config: { dataDir: string; databaseUrl?: string; serviceSecret?: string },
  repository: { sharedSecret(candidate: string): Promise<string> },
): Promise<Buffer> {
  if (config.serviceSecret || !config.databaseUrl) {
    return loadServiceSecret(config.dataDir, config.serviceSecret);
  }
  const kept = await repository.sharedSecret(randomBytes(SECRET_BYTES).toString('hex'));
  return Buffer.from(kept, 'hex');
}

/**
 * The part of a client address that names one client. An IPv6 host is given a whole /64 (a
 * phone's provider hands out one per subscriber, and the host picks any address in it at will),
 * so its first 64 bits are the client; an IPv4 address, also written as `::ffff:a.b.c.d`, is one.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const zoneless = address.split('%')[0] as string;
  const [head = '', tail = ''] = zoneless.includes('::') ? zoneless.split('::') : [zoneless, ''];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail only ever sits in the last 32 bits, past the prefix.
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups];
  const prefix = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

export type KeyMaker = (...parts: string[]) => string;

/** Keys made with the service's secret: the same parts always give the same key. */
export function createKeyMaker(secret: Buffer): KeyMaker {
  return (...parts) => createHmac('sha256', secret).update(parts.join('\u0000')).digest('hex');
}
