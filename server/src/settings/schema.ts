import path from 'node:path';

import type { Static, TSchema } from '@sinclair/typebox';

import type { ListenConfig, ServerConfig } from '../config.ts';
import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../expiry.ts';
import { DEFAULT_PHOTO_CACHE_MB } from '../photos/database-photos.ts';
import { DEFAULT_SERVICE_LIMITS } from '../hardening/service-limits.ts';
import { DEFAULT_STOP_TIMEOUT_MS } from '../operations/stopping.ts';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_STATEMENT_TIMEOUT_MS,
} from '../storage/postgres/pool.ts';
import { DEFAULT_SESSION_LIMITS } from '../accounts/sessions.ts';
import { DEFAULT_MICROSOFT_SIGN_IN } from '../accounts/microsoft-token.ts';
import { DEFAULT_REQUEST_LIMITS } from '../trust/request-limits.ts';
import { DEFAULT_FEEDBACK_STORE_MB } from '../routes/feedback.ts';
import { DEFAULT_FLAG_MIN_ACCOUNT_HOURS } from '../routes/moderation.ts';
import { DEFAULT_NOTIFICATION_CACHE_MB } from '../routes/notifications.ts';
import { DEFAULT_MAIL_FROM } from '../mail/mailer.ts';
import {
  databaseAddress,
  fingerprintList,
  hostList,
  metricsExposure,
  mailServer,
  oneOf,
  originList,
  perAccountAndAddress,
  positiveNumber,
  proxyList,
  secretText,
  tenantList,
  text,
  toggle,
  webAddress,
  wholeNumber,
  type SettingKind,
} from './kinds.ts';

type Config = ServerConfig & ListenConfig;

/** A share of the config one setting fills in; nested records are merged one level deep. */
export type ConfigPart = {
  [K in keyof Config]?: Config[K] extends readonly unknown[]
    ? Config[K]
    : Config[K] extends object
      ? { [P in keyof Config[K]]?: Config[K][P] }
      : Config[K];
};

/**
 * One setting: how its text is read, its default (none: the part that uses it decides), the
 * README's words for it, and where its value goes in the config.
 */
export interface Setting<S extends TSchema = TSchema> {
  kind: SettingKind<S>;
  default?: Static<S>;
  /** The README's default column when it is not the default value itself. */
  shown?: string;
  /** The README's "what" column. */
  text: string;
  into: (value: Static<S>) => ConfigPart;
}

/** Typed here so `into` sees the value its kind reads; a setting without a default may be unset. */
function setting<S extends TSchema>(entry: {
  kind: SettingKind<S>;
  default: Static<S>;
  shown?: string;
  text: string;
  into: (value: Static<S>) => ConfigPart;
}): Setting;
function setting<S extends TSchema>(entry: {
  kind: SettingKind<S>;
  shown: string;
  text: string;
  into: (value: Static<S> | undefined) => ConfigPart;
}): Setting;
function setting(entry: Setting): Setting {
  return entry;
}

const limits = DEFAULT_SERVICE_LIMITS;
const perAccountAndAddressOf = ({
  perAccount,
  perAddress,
}: {
  perAccount: number;
  perAddress: number;
}) => ({ perAccount, perAddress });
const requestLimits = DEFAULT_REQUEST_LIMITS;

/**
 * Every backend setting, in the README's order. A new setting is one entry here; the README's
 * table is written from this list (`npm run settings:table`) and a test holds the two together.
 */
export const SETTINGS: Readonly<Record<string, Setting>> = {
  PORT: setting({
    kind: wholeNumber(1, 65535),
    default: 8080,
    text: 'port to listen on',
    into: (port) => ({ port }),
  }),
  HOST: setting({
    kind: text(),
    default: '127.0.0.1',
    text: 'address to listen on',
    into: (host) => ({ host }),
  }),
  SEEKARA_DATA_DIR: setting({
    kind: text(),
    default: './data',
    text: 'the database file, the photo folder and the feedback screenshots (`feedback/`, never served)',
    into: (dir) => ({ dataDir: path.resolve(dir) }),
  }),
  SEEKARA_LOG_LEVEL: setting({
    kind: oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
    default: 'info',
    text: 'what the service writes to the console: `info` (start, warnings, refused requests, faults, and the line per request unless `SEEKARA_ACCESS_LOG` is `debug`), `debug` more, `trace` everything; `warn`, `error`, `silent` less',
    into: (level) => ({ logger: { level } }),
  }),
  SEEKARA_ACCESS_LOG: setting({
    kind: oneOf('info', 'debug'),
    default: 'info',
    shown: '`info` (`debug` under `npm start`)',
    text: 'the level of the one line per request (route, status, time; query values hidden): `debug` leaves it out at the default level',
    into: (level) => ({ accessLogLevel: level === 'debug' ? 'debug' : 'info' }),
  }),
  SEEKARA_DATABASE_URL: setting({
    kind: databaseAddress(),
    shown: 'none (SQLite in the data folder)',
    text: 'a PostgreSQL server, `postgres://user:password@host:port/database`',
    into: (databaseUrl) => ({ databaseUrl }),
  }),
  SEEKARA_PHOTO_STORE: setting({
    kind: oneOf('folder', 'database'),
    shown: '`database` on PostgreSQL, `folder` on SQLite',
    text: 'where photos and feedback screenshots are kept: in the database, written with their report (instances then share nothing but the database), or as files in the data folder',
    into: (photoStore) => ({ photoStore: photoStore as 'folder' | 'database' | undefined }),
  }),
  SEEKARA_PHOTO_CACHE_MB: setting({
    kind: positiveNumber(),
    default: DEFAULT_PHOTO_CACHE_MB,
    text: 'with photos in the database: the recent photos each instance keeps in memory (for a minute at most)',
    into: (photoCacheMb) => ({ photoCacheMb }),
  }),
  SEEKARA_DB_CONNECT_TIMEOUT_S: setting({
    kind: positiveNumber(),
    default: DEFAULT_CONNECT_TIMEOUT_MS / 1000,
    text: 'PostgreSQL: getting a connection may take this long; then the request is answered 503 with `Retry-After`',
    into: (seconds) => ({ databaseTimeouts: { connectMs: seconds * 1000 } }),
  }),
  SEEKARA_DB_QUERY_TIMEOUT_S: setting({
    kind: positiveNumber(),
    default: DEFAULT_STATEMENT_TIMEOUT_MS / 1000,
    text: 'PostgreSQL: one statement may run this long (a frozen server is given up a second later); then 503 with `Retry-After`',
    into: (seconds) => ({ databaseTimeouts: { statementMs: seconds * 1000 } }),
  }),
  SEEKARA_MAX_UPLOAD_MB: setting({
    kind: positiveNumber(),
    default: 10,
    text: 'largest photo upload',
    into: (maxUploadMb) => ({ maxUploadMb }),
  }),
  SEEKARA_COOKIE_SECURE: setting({
    kind: toggle(),
    default: false,
    text: 'mark the session cookie `Secure` (turn on behind HTTPS)',
    into: (cookieSecure) => ({ cookieSecure }),
  }),
  SEEKARA_WEB_DIR: setting({
    kind: text(),
    shown: 'none (`npm start` sets `dist/`)',
    text: 'the web build served at `/` next to the API',
    into: (dir) => ({ webDir: dir === undefined ? undefined : path.resolve(dir) }),
  }),
  SEEKARA_REPORT_LIFETIME_DAYS: setting({
    kind: positiveNumber(),
    default: DEFAULT_REPORT_LIFETIME_DAYS,
    text: 'days a report stays in the feed, the searches and the export after it is posted or renewed',
    into: (reportLifetimeDays) => ({ reportLifetimeDays }),
  }),
  SEEKARA_TRUST_PROXY: setting({
    kind: proxyList(),
    default: false,
    text: "which proxies' `X-Forwarded-For` names the client: a hop count (`1` behind one HTTPS proxy) or a comma-separated list of proxy addresses and CIDR ranges. Off, the header is ignored and the client is the connection's address",
    into: (trustProxy) => ({ trustProxy }),
  }),
  SEEKARA_ALLOWED_ORIGINS: setting({
    kind: originList(),
    default: [],
    shown: 'none',
    text: 'origins of other sites whose pages may send state-changing requests (`POST`); pages of any other origin are refused with 403',
    into: (allowedOrigins) => ({ allowedOrigins }),
  }),
  SEEKARA_ALLOWED_HOSTS: setting({
    kind: hostList(),
    default: [],
    shown: 'the host of `SEEKARA_PUBLIC_URL`',
    text: 'host names (comma-separated) the service answers to; addresses written as numbers and `localhost` always are. Any other `Host` is answered 421, so that a page of another site cannot reach the service through a name of its own (DNS rebinding)',
    into: (allowedHosts) => ({ allowedHosts }),
  }),
  SEEKARA_PUBLIC_URL: setting({
    kind: webAddress(),
    shown: '`http://HOST:PORT`',
    text: "the service's public address; exported photo addresses and the addresses in a report page's preview tags start with it (unset: the address a request came to)",
    into: (publicUrl) => ({ exchange: { publicUrl } }),
  }),
  SEEKARA_ANDROID_CERT_SHA256: setting({
    kind: fingerprintList(),
    shown: 'none',
    text: "the Android app's signing certificate fingerprints; with them `/.well-known/assetlinks.json` lets Android open this site's report addresses in the app",
    into: (androidCertFingerprints) => ({ androidCertFingerprints }),
  }),
  SEEKARA_PFIF_DOMAIN: setting({
    kind: text(),
    shown: 'the host of `SEEKARA_PUBLIC_URL`',
    text: 'the domain of exported record ids (`<domain>/person.<id>`); set it once and keep it',
    into: (domain) => ({ exchange: { domain } }),
  }),
  SEEKARA_PFIF_SOURCE_NAME: setting({
    kind: text(),
    default: 'seekara',
    text: '`source_name` of exported reports posted here',
    into: (sourceName) => ({ exchange: { sourceName } }),
  }),
  SEEKARA_PFIF_SOURCE_URL: setting({
    kind: text(),
    default: '',
    shown: 'none',
    text: '`source_url` of exported reports posted here',
    into: (sourceUrl) => ({ exchange: { sourceUrl } }),
  }),
  SEEKARA_PFIF_EXPORT_PHONE: setting({
    kind: toggle(),
    default: false,
    text: "export the poster's phone number (`author_phone`)",
    into: (exportPhone) => ({ exchange: { exportPhone } }),
  }),
  SEEKARA_PFIF_EXPORT_UNVERIFIED: setting({
    kind: toggle(),
    default: false,
    text: 'export unverified reports too (posted without a confirmed account), marked "(unverified)" in `source_name` and at the start of the note\'s text; off, only verified and imported reports leave',
    into: (exportUnverified) => ({ exchange: { exportUnverified } }),
  }),
  SEEKARA_FACE_WORKERS: setting({
    kind: wholeNumber(),
    shown: 'cores - 1, at most 8',
    text: 'face worker threads (about 100 MB each)',
    into: (faceWorkers) => ({ faceWorkers }),
  }),
  SEEKARA_SESSION_IDLE_DAYS: setting({
    kind: positiveNumber(),
    default: DEFAULT_SESSION_LIMITS.idleMs / DAY_MS,
    text: 'days a session may go unused before it ends (a session ends 30 days after login in any case)',
    into: (days) => ({ sessions: { idleMs: days * DAY_MS } }),
  }),
  SEEKARA_MAX_SESSIONS: setting({
    kind: wholeNumber(),
    default: DEFAULT_SESSION_LIMITS.maxPerUser,
    text: 'sessions one user may hold at once; a new login beyond it ends their oldest',
    into: (maxPerUser) => ({ sessions: { maxPerUser } }),
  }),
  SEEKARA_SESSION_CACHE: setting({
    kind: wholeNumber(0),
    default: DEFAULT_SESSION_LIMITS.cacheSize,
    text: 'sessions held in memory (the least recently used go first), so that a signed-in request needs no database read; 0 looks each one up',
    into: (cacheSize) => ({ sessions: { cacheSize } }),
  }),
  SEEKARA_NOTIFICATION_CACHE_MB: setting({
    kind: wholeNumber(0),
    default: DEFAULT_NOTIFICATION_CACHE_MB,
    text: "memory for the signed-in users' notification answers held (the least recently asked for go first), so that asking for them needs no database read; 0 reads each one",
    into: (notificationCacheMb) => ({ notificationCacheMb }),
  }),
  SEEKARA_PFIF_PHOTO_HOSTS: setting({
    kind: hostList(),
    default: [],
    shown: 'none',
    text: "hosts (`name` or `name:port`, comma-separated) whose photos `pfif:import` may fetch; none: imported reports keep only the other registry's photo address",
    into: (photoHosts) => ({ exchange: { photoHosts } }),
  }),
  SEEKARA_PFIF_IMPORT_FROM_URL: setting({
    kind: toggle(),
    default: false,
    text: 'let `pfif:import` read a file from an http(s) address',
    into: (importFromUrl) => ({ exchange: { importFromUrl } }),
  }),
  SEEKARA_PFIF_MAX_IMPORT_MB: setting({
    kind: positiveNumber(),
    default: 20,
    text: 'largest file `pfif:import` reads',
    into: (maxImportMb) => ({ exchange: { maxImportMb } }),
  }),
  SEEKARA_FLAGS_TO_HIDE: setting({
    kind: wholeNumber(),
    default: 3,
    text: 'how many distinct accounts must flag a report to take it out of the lists until an administrator looks at it',
    into: (flagsToHide) => ({ flagsToHide }),
  }),
  SEEKARA_FLAG_MIN_ACCOUNT_HOURS: setting({
    kind: wholeNumber(0),
    default: DEFAULT_FLAG_MIN_ACCOUNT_HOURS,
    text: 'hours an account must have been open, with its address confirmed, before its flags count towards hiding a report; flags also count only from distinct client addresses, and one account flags at most 10 reports a day. Other flags are kept for the administrator and hide nothing',
    into: (flagMinAccountHours) => ({ flagMinAccountHours }),
  }),
  SEEKARA_REPOST_WINDOW_MINUTES: setting({
    kind: positiveNumber(),
    default: 10,
    text: 'the same photo from the same device or account is refused (409) for this long',
    into: (repostWindowMinutes) => ({ repostWindowMinutes }),
  }),
  SEEKARA_REPORT_LIMIT: setting({
    kind: perAccountAndAddress(),
    default: perAccountAndAddressOf(requestLimits.report),
    text: 'reports an hour per account / per client address (429 with `Retry-After` beyond)',
    into: (limit) => ({
      requestLimits: { report: { ...limit, windowMs: requestLimits.report.windowMs } },
    }),
  }),
  SEEKARA_PHOTO_SEARCH_LIMIT: setting({
    kind: perAccountAndAddress(),
    default: perAccountAndAddressOf(requestLimits.photoSearch),
    text: 'photo searches an hour per account / per client address',
    into: (limit) => ({
      requestLimits: { photoSearch: { ...limit, windowMs: requestLimits.photoSearch.windowMs } },
    }),
  }),
  SEEKARA_SIGNUP_LIMIT: setting({
    kind: wholeNumber(),
    default: requestLimits.signUp.perAddress,
    text: 'sign-ups an hour per client address',
    into: (perAddress) => ({
      requestLimits: { signUp: { perAddress, windowMs: requestLimits.signUp.windowMs } },
    }),
  }),
  SEEKARA_FEEDBACK_LIMIT: setting({
    kind: perAccountAndAddress(),
    default: perAccountAndAddressOf(requestLimits.feedback),
    text: 'feedback messages an hour per account / per client address',
    into: (limit) => ({
      requestLimits: { feedback: { ...limit, windowMs: requestLimits.feedback.windowMs } },
    }),
  }),
  SEEKARA_FEEDBACK_STORE_MB: setting({
    kind: positiveNumber(),
    default: DEFAULT_FEEDBACK_STORE_MB,
    text: 'what the stored feedback screenshots (JPEGs of at most 1280 pixels) may take together; beyond it a message with a screenshot is refused (507) and one without is still taken',
    into: (feedbackStoreMb) => ({ feedbackStoreMb }),
  }),
  SEEKARA_SMTP_URL: setting({
    kind: mailServer(),
    shown: 'none (the outbox folder and the console)',
    text: 'the SMTP server the confirmation codes are sent through, `smtp://host:port` or `smtps://user:password@host`. Without it (one machine, local use) each message, code included, is written to `outbox/` in the data folder and to the console, so the person running the service can confirm; a real deployment sets it',
    into: (smtpUrl) => ({ mail: { smtpUrl } }),
  }),
  SEEKARA_MAIL_FROM: setting({
    kind: text(),
    default: DEFAULT_MAIL_FROM,
    text: 'the sender the messages name',
    into: (from) => ({ mail: { from } }),
  }),
  SEEKARA_MS_CLIENT_ID: setting({
    kind: text(),
    default: DEFAULT_MICROSOFT_SIGN_IN.clientId,
    shown: 'none',
    text: "the app's Microsoft client id, the audience its ID tokens must name; without it `/loginMicrosoftUser` answers 503",
    into: (clientId) => ({ microsoft: { clientId } }),
  }),
  SEEKARA_MS_JWKS_URL: setting({
    kind: webAddress(),
    default: DEFAULT_MICROSOFT_SIGN_IN.jwksUrl,
    text: 'where the Microsoft signing keys are published',
    into: (jwksUrl) => ({ microsoft: { jwksUrl } }),
  }),
  SEEKARA_MS_ISSUER: setting({
    kind: text(),
    default: DEFAULT_MICROSOFT_SIGN_IN.issuer,
    text: "the issuer ID tokens must name; `{tenantid}` stands for the token's own tenant",
    into: (issuer) => ({ microsoft: { issuer } }),
  }),
  SEEKARA_MS_TENANTS: setting({
    kind: tenantList(),
    default: [],
    shown: 'none',
    text: 'Microsoft tenants (directory ids, comma-separated) whose accounts count as confirmed at their first sign-in; an account of any other tenant confirms its address by code, as a sign-up does',
    into: (trustedTenants) => ({ microsoft: { trustedTenants } }),
  }),
  SEEKARA_SECRET: setting({
    kind: secretText(),
    shown:
      'made at the first start: `service-secret` in the data folder (SQLite), or kept in the database (PostgreSQL)',
    text: 'the secret that client addresses and e-mail keys are keyed with (HMAC) before they are stored; on PostgreSQL every instance finds the one in the database, so it need not be set',
    into: (serviceSecret) => ({ serviceSecret }),
  }),
  SEEKARA_REQUEST_TIMEOUT_S: setting({
    kind: positiveNumber(),
    default: limits.requestTimeoutMs / 1000,
    text: 'a request, body included, must arrive within this time (answered 408)',
    into: (seconds) => ({ limits: { requestTimeoutMs: seconds * 1000 } }),
  }),
  SEEKARA_IDLE_TIMEOUT_S: setting({
    kind: positiveNumber(),
    default: limits.idleTimeoutMs / 1000,
    text: 'an upload whose body sends nothing for this long is cut',
    into: (seconds) => ({ limits: { idleTimeoutMs: seconds * 1000 } }),
  }),
  SEEKARA_MAX_CONNECTIONS: setting({
    kind: wholeNumber(),
    default: limits.maxConnections,
    text: 'open connections at most; further ones are closed as they come',
    into: (maxConnections) => ({ limits: { maxConnections } }),
  }),
  SEEKARA_MAX_CONNECTIONS_PER_ADDRESS: setting({
    kind: wholeNumber(),
    default: limits.maxConnectionsPerAddress,
    text: "open connections one client address (an IPv6 /64) may hold; a trusted proxy's own connections are not counted, so set the proxy's own per-client limit there. Kept-alive connections close after 5 s idle, the longest idle first when the total nears its cap",
    into: (maxConnectionsPerAddress) => ({ limits: { maxConnectionsPerAddress } }),
  }),
  SEEKARA_PHOTO_WORK: setting({
    kind: wholeNumber(),
    default: limits.photoWorkRunning,
    shown: 'cores - 1, at least 2',
    text: 'uploads whose photos are decoded and searched for faces at once (a cap: set it lower on a machine short of memory)',
    into: (photoWorkRunning) => ({ limits: { photoWorkRunning } }),
  }),
  SEEKARA_FILTER_SEARCH_LIMIT: setting({
    kind: wholeNumber(),
    default: limits.filterSearchesPerMinute,
    text: 'filter searches a minute per client address (an IPv6 /64), counted by each instance; 429 with `Retry-After` beyond',
    into: (filterSearchesPerMinute) => ({ limits: { filterSearchesPerMinute } }),
  }),
  SEEKARA_PHOTO_QUEUE: setting({
    kind: wholeNumber(),
    default: limits.photoWorkWaiting,
    text: 'uploads that may wait for that turn (their photos wait on disk); more are answered 503 with `Retry-After`',
    into: (photoWorkWaiting) => ({ limits: { photoWorkWaiting } }),
  }),
  SEEKARA_STOP_TIMEOUT_S: setting({
    kind: positiveNumber(),
    default: DEFAULT_STOP_TIMEOUT_MS / 1000,
    text: 'on SIGTERM or SIGINT, how long the requests in flight may take to finish; those still running then are answered 503 with `Retry-After`',
    into: (seconds) => ({ stopTimeoutMs: seconds * 1000 }),
  }),
  SEEKARA_METRICS: setting({
    kind: metricsExposure(),
    default: { mode: 'off' },
    text: "the Prometheus figures: `off`, `loopback` (`/metrics` on the service's port, to connections from this machine only), or a port (`9464`, or `10.0.0.5:9464`) where a listener of their own serves `/metrics` (on 127.0.0.1 when no host is given)",
    into: (metrics) => ({ metrics }),
  }),
};

/** The README's default column for a setting. */
export function shownDefault(entry: Setting): string {
  if (entry.shown !== undefined) return entry.shown;
  if (typeof entry.default === 'boolean') return entry.kind.format(entry.default);
  return `\`${entry.kind.format(entry.default)}\``;
}
