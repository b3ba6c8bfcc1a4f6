import type { FastifyServerOptions } from 'fastify';

import type { FaceDetector } from './faces/detector.ts';
import {
  DEFAULT_CONTENT_SECURITY,
  type ContentSecurityOptions,
} from './hardening/security-headers.ts';
import { DEFAULT_SERVICE_LIMITS, type ServiceLimits } from './hardening/service-limits.ts';
import type { TrustProxy } from './hardening/trust-proxy.ts';
import type { LoginLimitOptions } from './accounts/login-limits.ts';
import type { SessionLimits } from './accounts/sessions.ts';
import type { MetricsExposure } from './operations/metrics.ts';
import { readSetting, SettingError } from './settings/kinds.ts';
import { SETTINGS, type ConfigPart } from './settings/schema.ts';
import type { MicrosoftSignInSettings } from './accounts/microsoft-token.ts';
import type { RequestLimits } from './trust/request-limits.ts';

/** Everything the service needs to run; `buildServer` takes it whole. */
export interface ServerConfig {
  /** Folder holding the database file and the photo folder; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL server (postgres://…) to keep the data in instead of the SQLite file, so that
   * several instances can serve together; photos stay in `dataDir`.
   */
  databaseUrl?: string;
  /** Where photos are kept: the database (the default on PostgreSQL) or the data folder. */
  photoStore?: 'folder' | 'database';
  /** With photos in the database: megabytes of recent photos kept in memory. */
  photoCacheMb?: number;
  /** PostgreSQL's connection and statement timeouts, when not the defaults (postgres/pool.ts). */
  databaseTimeouts?: { connectMs?: number; statementMs?: number };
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
  /** Memory for the notification answers held (0 holds none; 8 when not given). */
  notificationCacheMb?: number;
  /** Worker threads of the default face detector (one per core but one, at most 8, when unset). */
  faceWorkers?: number;
  /** The Android app's signing certificates, for the app-link statement (none: not served). */
  androidCertFingerprints?: readonly string[];
  /** Folder of the web build served at `/`; without it only the API is served. */
  webDir?: string;
  /** Failed-login limits, when not the defaults (tests set a clock of their own). */
  loginLimits?: Partial<LoginLimitOptions>;
  /** Days a report is listed after it is posted or renewed (90 when not given). */
  reportLifetimeDays?: number;
  /** The clock that decides expiry; tests set one of their own. */
  now?: () => number;
  /** Exchange with other registries (PFIF); each unset value has a default (pfif/settings.ts). */
  exchange?: Partial<ExchangeSettings>;
  /** Idle expiry and cap of sessions, when not the defaults; tests also set a clock. */
  sessions?: Partial<SessionLimits> & { now?: () => number };
  /** Time, connection, body and photo-work limits, when not the defaults. */
  limits?: Partial<ServiceLimits>;
  /** Which proxies' `X-Forwarded-For` gives the client address; off by default. */
  trustProxy?: TrustProxy;
  /** Origins of other sites whose pages may send state-changing requests (none by default). */
  allowedOrigins?: readonly string[];
  /**
   * Host names the service answers to besides addresses and `localhost` (DNS rebinding); none:
   * the host of the public address.
   */
  allowedHosts?: readonly string[];
  /** Outside origins the web app's Content-Security-Policy lets it reach. */
  contentSecurity?: ContentSecurityOptions;
  /** How many distinct accounts must flag a report to take it out of the lists (default 3). */
  flagsToHide?: number;
  /** How old an account must be, in hours, before its flags count (default 24). */
  flagMinAccountHours?: number;
  /** The same photo from the same poster is refused for this long, in minutes (default 10). */
  repostWindowMinutes?: number;
  /** What the feedback screenshots may take together, in megabytes (default 500). */
  feedbackStoreMb?: number;
  /** Request limits per route kind, when not the defaults. */
  requestLimits?: Partial<RequestLimits>;
  /**
   * The secret that client and e-mail addresses are keyed with; without it, the one in the data
   * folder (made at the first start). Instances sharing a database must share it.
   */
  serviceSecret?: string;
  /** Where mail goes: an SMTP server, else the outbox folder and the console. */
  mail?: { smtpUrl?: string; from?: string };
  /** How Microsoft ID tokens are checked; without a client id, Microsoft sign-in is refused. */
  microsoft?: Partial<MicrosoftSignInSettings>;
  /** The level of the one access line per request (info when not given). */
  accessLogLevel?: 'info' | 'debug';
  /** Where the Prometheus figures are served; nowhere by default. */
  metrics?: MetricsExposure;
  /** Load the face model while starting, not at the first readiness probe or photo. */
  loadFaceModelAtStart?: boolean;
  /** How long a stop lets the requests in flight finish (30 s when not given). */
  stopTimeoutMs?: number;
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
  /**
   * Whether reports from no confirmed account are exported too, marked as such in `source_name`
   * and the note's text; off, they stay here.
   */
  exportUnverified: boolean;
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Lays one setting's share over the config; nested records are merged, unset values skipped. */
function mergeInto(config: Record<string, unknown>, part: ConfigPart): void {
  for (const [key, value] of Object.entries(part)) {
    if (value === undefined) continue;
    if (!isRecord(value)) {
      config[key] = value;
      continue;
    }
    const held = config[key];
    const given = Object.entries(value).filter(([, inner]) => inner !== undefined);
    config[key] = { ...(isRecord(held) ? held : {}), ...Object.fromEntries(given) };
  }
}

/**
 * Reads the settings from the environment (server/src/settings/schema.ts), with defaults that
 * work on a fresh clone. A value a setting does not accept throws a `SettingError` whose message,
 * one line, names the setting and what it takes.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & ListenConfig {
  const config: Record<string, unknown> = { limits: { ...DEFAULT_SERVICE_LIMITS } };
  for (const [name, entry] of Object.entries(SETTINGS)) {
    mergeInto(config, entry.into(readSetting(name, entry.kind, env[name]) ?? entry.default));
  }
  const read = config as unknown as ServerConfig & ListenConfig;
  const host = read.host.includes(':') ? `[${read.host}]` : read.host;
  read.exchange = { publicUrl: `http://${host}:${read.port}`, ...read.exchange };
  read.contentSecurity = contentSecurityFromEnv(env);
  return read;
}

/**
 * `configFromEnv` for a command's entry point: a refused setting ends the process with its one
 * line, before anything is opened, rather than a stack trace.
 */
export function configOrExit(env: NodeJS.ProcessEnv = process.env): ServerConfig & ListenConfig {
  try {
    return configFromEnv(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
