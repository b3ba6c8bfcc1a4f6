import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import type { FaceDetector } from './faces/detector.ts';
import type { LoginLimitOptions } from './login-limits.ts';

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

/** Reads the settings from the environment, with defaults that work on a fresh clone. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & ListenConfig {
  const port = readNumber('PORT', env.PORT, 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT is not a port: "${env.PORT}"`);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.SEEKARA_DATA_DIR?.trim() || './data'),
    maxUploadMb: readNumber('SEEKARA_MAX_UPLOAD_MB', env.SEEKARA_MAX_UPLOAD_MB, 10),
    cookieSecure: TRUE_WORDS.has((env.SEEKARA_COOKIE_SECURE ?? '').trim().toLowerCase()),
    logger: { level: 'info' },
    webDir: env.SEEKARA_WEB_DIR?.trim() ? path.resolve(env.SEEKARA_WEB_DIR.trim()) : undefined,
  };
}
