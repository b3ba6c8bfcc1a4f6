/**
 * Failures that are not the request's fault and pass by themselves: the database cannot be
 * reached (refused, reset, timed out, restarting, out of connections), a statement ran past its
 * time, or the service is shutting down. The client is told to try again (503 with
 * `Retry-After`), so that the app keeps a report for later instead of giving it up. A full disk
 * is answered 507: also worth trying again, but it needs someone to free space.
 */

/** What the client is told to wait before trying again, in seconds. */
export const OUTAGE_RETRY_AFTER_S = 5;

export const DATABASE_DOWN_MESSAGE =
  'The database cannot be reached just now; your request was not stored. Please try again in a moment';
export const SHUTTING_DOWN_MESSAGE = 'The service is restarting; please try again in a moment';
export const STORAGE_FULL_MESSAGE =
  'The service has run out of storage space; nothing was stored. Please try again later';

/** Socket errors of a connection to the database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own codes for a server that is going away or cannot take the work now: admin
 * and crash shutdown, starting up, too many connections, a statement cancelled by its timeout,
 * and a transaction that lost a serialisation race or a deadlock (the same request succeeds
 * when sent again).
 */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '40001', '40P01']);

/** pg and pg-pool say these in plain words, with no code. */
const DRIVER_MESSAGES = [
  /^timeout exceeded when trying to connect/i,
  /^Connection terminated/i,
  /^Query read timeout/i,
  /connection error and is not queryable/i,
  /^Cannot use a pool after calling end/i,
  /^Client was closed and is not queryable/i,
];

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `error` says the database is unreachable or cannot take the work right now. */
export function isDatabaseOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code !== undefined) {
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code)) return true;
    // PostgreSQL's connection exceptions; SQLite's file held by another writer too long.
    if (/^08[0-9A-Z]{3}$/.test(code) || code === 'SQLITE_BUSY') return true;
  }
  if (DRIVER_MESSAGES.some((pattern) => pattern.test(error.message))) return true;
  // An AggregateError of every address tried, all refused.
  const inner = (error as { errors?: unknown }).errors;
  return Array.isArray(inner) && inner.length > 0 && inner.every(isDatabaseOutage);
}

/** Whether `error` says a disk (or the database's) has no room left. */
export function isStorageFull(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && FULL_CODES.has(code);
}
