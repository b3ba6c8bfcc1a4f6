import { isIP } from 'node:net';

import { sendError } from '../errors.ts';
import type { RequestStep } from './request-steps.ts';

export const UNKNOWN_HOST_MESSAGE = 'This service does not answer to that host name';

/** The host name of a `Host` header, without its port and IPv6 brackets, in lower case. */
function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.replace(/:\d*$/, '').replace(/\.$/, '');
}

/**
 * Whether the service answers to `header`. A page of another site can reach a service on
 * loopback or a home network by pointing a name of its own at the address (DNS rebinding), and
 * the browser then treats the answers as that site's: such a request names the attacker's host.
 * Addresses written as numbers cannot be rebound, nor can `localhost`, so they are always
 * answered; any other name only when it is one of `names`.
 */
export function answersTo(header: string | undefined, names: ReadonlySet<string>): boolean {
  if (header === undefined || header === '') return false;
  const name = hostName(header);
  if (isIP(name) !== 0) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return names.has(name);
}

/**
 * The names the service answers to besides addresses and `localhost`: the settings' list, else
 * the host of the service's public address.
 */
export function allowedHostNames(listed: readonly string[], publicUrl: string | undefined) {
  const names = listed.map((entry) => hostName(entry));
  if (names.length === 0 && publicUrl) {
    try {
      names.push(hostName(new URL(publicUrl).host));
    } catch {
      // The public address is checked where it is read; a bad one adds no name.
    }
  }
  return new Set(names.filter((name) => name !== ''));
}

/** Host headers kept with their verdict; any past these are judged afresh each time. */
const REMEMBERED_HOSTS = 64;

/**
 * Refuses, before any route runs, a request that names a host the service is not. Clients send
 * the same few `Host` headers over and over: their verdicts are remembered (a bounded few, so a
 * flood of made-up names costs memory no more than it did).
 */
export function hostCheck(names: ReadonlySet<string>): RequestStep {
  const verdicts = new Map<string, boolean>();
  function answered(host: string): boolean {
    let verdict = verdicts.get(host);
    if (verdict === undefined) {
      verdict = answersTo(host, names);
      if (verdicts.size < REMEMBERED_HOSTS) verdicts.set(host, verdict);
    }
    return verdict;
  }
  return (request, reply) => {
    // Behind a trusted proxy this is the host the client asked it for.
    const host = request.host;
    if (host !== undefined && answered(host)) return true;
    request.log.info('client error: unknown host name');
    void sendError(request, reply, 421, UNKNOWN_HOST_MESSAGE);
    return false;
  };
}
