import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import type { FaceDetector } from './faces/detector.ts';
import type { LoginLimitOptions } from './login-limits.ts';
import { DEFAULT_REPORT_LIFETIME_DAYS } from './expiry.ts';

/** Everything the service needs to run; `buildServer` takes it whole. */
export interface ServerConfig {
  /** Folder holding the database file and the photo folder; created when missing. */
  dataDir: string;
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

/** Reads the settings from the environment, with defaults that work on a fresh clone. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & ListenConfig {
  const port = readNumber('PORT', env.PORT, 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT is not a port: "${env.PORT}"`);
  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    port,
    host,
    dataDir: path.resolve(env.SEEKARA_DATA_DIR?.trim() || './data'),
    maxUploadMb: readNumber('SEEKARA_MAX_UPLOAD_MB', env.SEEKARA_MAX_UPLOAD_MB, 10),
    cookieSecure: isOn(env.SEEKARA_COOKIE_SECURE),
    logger: { level: 'info' },
    webDir: env.SEEKARA_WEB_DIR?.trim() ? path.resolve(env.SEEKARA_WEB_DIR.trim()) : undefined,
    reportLifetimeDays: readNumber(
      'SEEKARA_REPORT_LIFETIME_DAYS',
      env.SEEKARA_REPORT_LIFETIME_DAYS,
      DEFAULT_REPORT_LIFETIME_DAYS,
    ),
    exchange: exchangeFromEnv(env, `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
  };
}
