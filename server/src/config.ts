import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import type { FaceDetector } from './faces/detector.ts';
import {
  DEFAULT_CONTENT_SECURITY,
  type ContentSecurityOptions,
} from './hardening/security-headers.ts';
import { DEFAULT_SERVICE_LIMITS, type ServiceLimits } from './hardening/service-limits.ts';
import { parseTrustProxy, type TrustProxy } from './hardening/trust-proxy.ts';
import type { LoginLimitOptions } from './login-limits.ts';
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './sessions.ts';
import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from './expiry.ts';
import type { MicrosoftSignInSettings } from './trust/microsoft-token.ts';
import {
  DEFAULT_REQUEST_LIMITS,
  type RequestKind,
  type RequestLimit,
  type RequestLimits,
} from './trust/request-limits.ts';

/** Everything the service needs to run; `buildServer` takes it whole. */
export interface ServerConfig {
  /** Folder holding the database file and the photo folder; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL server (postgres://…) to keep the data in instead of the SQLite file, so that
   * several instances can serve together; photos stay in `dataDir`.
   */
  databaseUrl?: string;
  /** Largest accepted photo upload, in megabytes. */
  maxUploadMb: number;
  /** Mark the session cookie `Secure` (set when the service is reached over HTTPS). */
  cookieSecure: boolean;
  /** Fastify's logger setting: `false` for silence, or pino options. */
  logger: FastifyServerOptions['logger'];
  /**
   * Finds the faces in photos for search by photo and match notifications; by default the
   * process-wide face-api worker pool (faces/pool.ts).
   */
  faceDetector?: FaceDetector;
  /** Worker threads of the default face detector (one per core but one, at most 8, when unset). */
  faceWorkers?: number;
  /** Folder of the web build served at `/`; without it only the API is served. */
  webDir?: string;
  /** Failed-login limits, when not the defaults (tests set a clock of their own). */
  loginLimits?: Partial<LoginLimitOptions>;
  /** Days a report is listed after it is posted or renewed (90 when not given). */
  reportLifetimeDays?: number;
  /** The clock that decides expiry; tests set one of their own. */
  now?: () => number;
  /** Exchange with other registries (PFIF); each unset value has a default (exchange.ts). */
  exchange?: Partial<ExchangeSettings>;
  /** Idle expiry and cap of sessions, when not the defaults; tests also set a clock. */
  sessions?: Partial<SessionLimits> & { now?: () => number };
  /** Time, connection, body and photo-work limits, when not the defaults. */
  limits?: Partial<ServiceLimits>;
  /** Which proxies' `X-Forwarded-For` gives the client address; off by default. */
  trustProxy?: TrustProxy;
  /** Origins of other sites whose pages may send state-changing requests (none by default). */
  allowedOrigins?: readonly string[];
  /** Outside origins the web app's Content-Security-Policy lets it reach. */
  contentSecurity?: ContentSecurityOptions;
  /** How many distinct accounts must flag a report to take it out of the lists (default 3). */
  flagsToHide?: number;
  /** The same photo from the same poster is refused for this long, in minutes (default 10). */
  repostWindowMinutes?: number;
  /** Request limits per route kind, when not the defaults. */
  requestLimits?: Partial<RequestLimits>;
  /** How Microsoft ID tokens are checked; without a client id, Microsoft sign-in is refused. */
  microsoft?: Partial<MicrosoftSignInSettings>;
}

/** How reports are exported to, and imported from, other registries in PFIF. */
export interface ExchangeSettings {
  /** The domain of this registry's record ids: `<domain>/person.<id>`. */
  domain: string;
  /** The service's public address, which exported photo addresses start with. */
  publicUrl: string;
  /** `source_name` of exported reports posted here. */
  sourceName: string;
  /** `source_url` of exported reports posted here; none when empty. */
  sourceUrl: string;
  /** Whether exported reports carry the poster's phone number. */
  exportPhone: boolean;
  /** Hosts (`name` or `name:port`) whose photos an import may fetch; none by default. */
  photoHosts: readonly string[];
  /** Whether `pfif:import` may read a file from an http(s) address. */
  importFromUrl: boolean;
  /** Largest file an import reads, in megabytes. */
  maxImportMb: number;
}

export interface ListenConfig {
  port: number;
  host: string;
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);

/** A space- or comma-separated list of origins; every entry must be a bare origin. */
function readOrigins(name: string, raw: string | undefined): string[] {
  const entries = (raw ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.map((entry) => {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined || origin === 'null' || origin !== entry.replace(/\/$/, '')) {
      throw new Error(`${name} must list origins such as https://example.org, got "${entry}"`);
    }
    return origin;
  });
}

/** The origin of an address setting, or nothing when the setting is empty or not an address. */
function originOf(raw: string | undefined): string[] {
  try {
    return raw?.trim() ? [new URL(raw.trim()).origin] : [];
  } catch {
    return [];
  }
}

/**
 * The web app is built from the same `SEEKARA_*` settings (app.config.ts): the outside origins it
 * was built to reach are the ones its Content-Security-Policy must allow.
 */
function contentSecurityFromEnv(env: NodeJS.ProcessEnv): ContentSecurityOptions {
  const [authority = '', graph = ''] = DEFAULT_CONTENT_SECURITY.connectSrc;
  const endPoint = originOf(env.SEEKARA_ENDPOINT);
  const connectSrc = [
    originOf(env.SEEKARA_MS_AUTHORITY)[0] ?? authority,
    originOf(env.SEEKARA_MS_GRAPH_ORIGIN)[0] ?? graph,
    ...endPoint,
  ];
  const imgSrc = [
    ...endPoint,
    ...originOf(env.SEEKARA_SHARE_IMAGE_URL),
    ...originOf(env.SEEKARA_PLACEHOLDER_IMAGE_URL),
  ];
  return { connectSrc: [...new Set(connectSrc)], imgSrc: [...new Set(imgSrc)] };
}

function readNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

const isOn = (raw: string | undefined) => TRUE_WORDS.has((raw ?? '').trim().toLowerCase());

/** The exchange settings that the environment sets; the others keep their defaults. */
function exchangeFromEnv(env: NodeJS.ProcessEnv, listenUrl: string): Partial<ExchangeSettings> {
  const settings: Partial<ExchangeSettings> = {
    publicUrl: env.SEEKARA_PUBLIC_URL?.trim() || listenUrl,
    exportPhone: isOn(env.SEEKARA_PFIF_EXPORT_PHONE),
    importFromUrl: isOn(env.SEEKARA_PFIF_IMPORT_FROM_URL),
    photoHosts: (env.SEEKARA_PFIF_PHOTO_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    maxImportMb: readNumber('SEEKARA_PFIF_MAX_IMPORT_MB', env.SEEKARA_PFIF_MAX_IMPORT_MB, 20),
  };
  if (env.SEEKARA_PFIF_DOMAIN?.trim()) settings.domain = env.SEEKARA_PFIF_DOMAIN.trim();
  if (env.SEEKARA_PFIF_SOURCE_NAME?.trim())
    settings.sourceName = env.SEEKARA_PFIF_SOURCE_NAME.trim();
  if (env.SEEKARA_PFIF_SOURCE_URL?.trim()) settings.sourceUrl = env.SEEKARA_PFIF_SOURCE_URL.trim();
  return settings;
}

function readWholeNumber(name: string, raw: string): number {
  const value = readNumber(name, raw, 1);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function readDatabaseUrl(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // Not echoed: the address may hold a password.
    throw new Error('SEEKARA_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return url;
}

/** A whole number from the environment, or `fallback` when the variable is unset. */
const readCountOr = (name: string, raw: string | undefined, fallback: number) =>
  raw?.trim() ? readWholeNumber(name, raw) : fallback;

function limitsFromEnv(env: NodeJS.ProcessEnv): ServiceLimits {
  const d = DEFAULT_SERVICE_LIMITS;
  const seconds = (name: string, fallbackMs: number) =>
    readNumber(name, env[name], fallbackMs / 1000) * 1000;
  return {
    ...d,
    requestTimeoutMs: seconds('SEEKARA_REQUEST_TIMEOUT_S', d.requestTimeoutMs),
    idleTimeoutMs: seconds('SEEKARA_IDLE_TIMEOUT_S', d.idleTimeoutMs),
    maxConnections: readCountOr(
      'SEEKARA_MAX_CONNECTIONS',
      env.SEEKARA_MAX_CONNECTIONS,
      d.maxConnections,
    ),
    photoWorkRunning: readCountOr('SEEKARA_PHOTO_WORK', env.SEEKARA_PHOTO_WORK, d.photoWorkRunning),
    photoWorkWaiting: readCountOr(
      'SEEKARA_PHOTO_QUEUE',
      env.SEEKARA_PHOTO_QUEUE,
      d.photoWorkWaiting,
    ),
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The log level: "info" by default; "debug" adds one line per request. */
function readLogLevel(raw: string | undefined): string {
  const level = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`SEEKARA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level;
}

/**
 * A request limit as "per-account/per-address" requests an hour ("30/100"), or only the
 * per-address number for a route without accounts.
 */
function readLimit(name: string, raw: string | undefined, kind: RequestKind): RequestLimit {
  const fallback: RequestLimit = DEFAULT_REQUEST_LIMITS[kind];
  if (raw === undefined || raw.trim() === '') return fallback;
  const numbers = raw.split('/').map((part) => Number(part.trim()));
  const usable = numbers.every((n) => Number.isInteger(n) && n > 0);
  const shape = fallback.perAccount === undefined ? 1 : 2;
  if (!usable || numbers.length !== shape) {
    const expected = shape === 2 ? 'per-account/per-address, e.g. "30/100"' : 'a whole number';
    throw new Error(`${name} must be ${expected}, got "${raw}"`);
  }
  const [first, second] = numbers as [number, number];
  return shape === 2
    ? { perAccount: first, perAddress: second, windowMs: fallback.windowMs }
    : { perAddress: first, windowMs: fallback.windowMs };
}

/** Reads the settings from the environment, with defaults that work on a fresh clone. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & ListenConfig {
  const port = readNumber('PORT', env.PORT, 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT is not a port: "${env.PORT}"`);
  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    port,
    host,
    dataDir: path.resolve(env.SEEKARA_DATA_DIR?.trim() || './data'),
    databaseUrl: readDatabaseUrl(env.SEEKARA_DATABASE_URL),
    maxUploadMb: readNumber('SEEKARA_MAX_UPLOAD_MB', env.SEEKARA_MAX_UPLOAD_MB, 10),
    cookieSecure: isOn(env.SEEKARA_COOKIE_SECURE),
    logger: { level: readLogLevel(env.SEEKARA_LOG_LEVEL) },
    faceWorkers: env.SEEKARA_FACE_WORKERS?.trim()
      ? readWholeNumber('SEEKARA_FACE_WORKERS', env.SEEKARA_FACE_WORKERS)
      : undefined,
    webDir: env.SEEKARA_WEB_DIR?.trim() ? path.resolve(env.SEEKARA_WEB_DIR.trim()) : undefined,
    reportLifetimeDays: readNumber(
      'SEEKARA_REPORT_LIFETIME_DAYS',
      env.SEEKARA_REPORT_LIFETIME_DAYS,
      DEFAULT_REPORT_LIFETIME_DAYS,
    ),
    exchange: exchangeFromEnv(env, `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
    sessions: {
      idleMs:
        readNumber(
          'SEEKARA_SESSION_IDLE_DAYS',
          env.SEEKARA_SESSION_IDLE_DAYS,
          DEFAULT_SESSION_LIMITS.idleMs / DAY_MS,
        ) * DAY_MS,
      maxPerUser: readCountOr(
        'SEEKARA_MAX_SESSIONS',
        env.SEEKARA_MAX_SESSIONS,
        DEFAULT_SESSION_LIMITS.maxPerUser,
      ),
    },
    limits: limitsFromEnv(env),
    trustProxy: parseTrustProxy(env.SEEKARA_TRUST_PROXY),
    allowedOrigins: readOrigins('SEEKARA_ALLOWED_ORIGINS', env.SEEKARA_ALLOWED_ORIGINS),
    contentSecurity: contentSecurityFromEnv(env),
    flagsToHide: env.SEEKARA_FLAGS_TO_HIDE?.trim()
      ? readWholeNumber('SEEKARA_FLAGS_TO_HIDE', env.SEEKARA_FLAGS_TO_HIDE)
      : 3,
    repostWindowMinutes: readNumber(
      'SEEKARA_REPOST_WINDOW_MINUTES',
      env.SEEKARA_REPOST_WINDOW_MINUTES,
      10,
    ),
    requestLimits: {
      report: readLimit('SEEKARA_REPORT_LIMIT', env.SEEKARA_REPORT_LIMIT, 'report'),
      photoSearch: readLimit(
        'SEEKARA_PHOTO_SEARCH_LIMIT',
        env.SEEKARA_PHOTO_SEARCH_LIMIT,
        'photoSearch',
      ),
      signUp: readLimit('SEEKARA_SIGNUP_LIMIT', env.SEEKARA_SIGNUP_LIMIT, 'signUp'),
    },
    microsoft: {
      clientId: env.SEEKARA_MS_CLIENT_ID?.trim() ?? '',
      jwksUrl: env.SEEKARA_MS_JWKS_URL?.trim() || undefined,
      issuer: env.SEEKARA_MS_ISSUER?.trim() || undefined,
    },
  };
}
