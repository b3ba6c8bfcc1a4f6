/** The parts of a request its log lines tell of (a `FastifyRequest` is one). */
export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly host: string;
  readonly ip: string | undefined;
  readonly socket?: { readonly remotePort?: number | undefined } | undefined;
}

/**
 * A request's address as the log shows it: the path, and the names of the query parameters with
 * their values hidden. Queries carry personal data (the app lists a user's posts by phone number
 * or e-mail address), and a log is read by more people than the database.
 */
export function loggedUrl(url: string): string {
  const split = url.indexOf('?');
  if (split < 0) return url;
  const names = url
    .slice(split + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0]}=[redacted]`);
  return `${url.slice(0, split)}?${names.join('&')}`;
}

/** What each request's log line says about it; Fastify's default with the query values hidden. */
export function requestSerializer(request: LoggedRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
