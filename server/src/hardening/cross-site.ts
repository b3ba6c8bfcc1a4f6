import type { FastifyRequest } from 'fastify';

import { sendError } from '../errors.ts';
import type { RequestStep } from './request-steps.ts';

/** Methods that only read; every other method may change something and is checked. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const CROSS_SITE_MESSAGE = 'Requests from other sites are not accepted';

/**
 * Whether a state-changing request comes from a page of another origin. Browsers say so in
 * `Sec-Fetch-Site` (which pages cannot set) or, where they send no such header, in `Origin`.
 * A request with neither is not from a browser page (the Android app, a script): cookies are not
 * sent for it behind anyone's back, so it is let through.
 */
export function isCrossSite(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && allowedOrigins.has(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  // "same-site" is refused too: a page on another port of this host is another site to us.
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  if (origin === undefined) return false;
  try {
    const { protocol, host } = new URL(origin);
    return host !== request.host || protocol !== `${request.protocol}:`;
  } catch {
    // "null" (a sandboxed frame, a file) or anything unreadable.
    return true;
  }
}

/** Refuses state-changing requests from pages of other origins, before any route runs. */
export function crossSiteCheck(allowedOrigins: readonly string[]): RequestStep {
  const allowed = new Set(allowedOrigins);
  return (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !isCrossSite(request, allowed)) return true;
    request.log.info('client error: cross-site request refused');
    void sendError(request, reply, 403, CROSS_SITE_MESSAGE);
    return false;
  };
}
