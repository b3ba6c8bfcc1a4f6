import { parseCookie, stringifySetCookie, type SerializeOptions } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The service's cookies, read and written only where a route asks: most requests (the feed,
 * searches, photos) carry no cookie anyone reads, and parsing every request's header up front,
 * with a hook to write cookies on every answer, cost each of them more than the route itself.
 */

/** A cookie the request carries; an empty one counts as none. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  // A header that does not hold the name cannot carry the cookie: no parse for it.
  if (header === undefined || !header.includes(name)) return undefined;
  return parseCookie(header)[name] || undefined;
}

/** The cookies this answer sets, by name and path: setting one again replaces it. */
const setByReply = new WeakMap<FastifyReply, Map<string, string>>();

/** Asks the client to keep a cookie (same-site `lax` unless said otherwise). */
export function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  options: SerializeOptions,
): void {
  const line = stringifySetCookie(name, value, { sameSite: 'lax', ...options });
  let lines = setByReply.get(reply);
  if (!lines) {
    lines = new Map();
    setByReply.set(reply, lines);
  }
  lines.set(`${name};${options.domain ?? ''};${options.path ?? '/'}`, line);
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', lines.size === 1 ? line : [...lines.values()]);
}

/** Asks the client to drop a cookie set with these options. */
export function clearCookie(reply: FastifyReply, name: string, options: SerializeOptions): void {
  setCookie(reply, name, '', { path: '/', ...options, expires: new Date(0), maxAge: 0 });
}
