import { existsSync } from 'node:fs';
import path from 'node:path';

import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { DATABASE_FILE, openDatabase } from './storage/database.ts';
import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from './expiry.ts';
import { ClientError, describeSchemaProblem, handleError, type SchemaProblem } from './errors.ts';
import { createFaceMatching, type FaceMatching } from './faces/face-matching.ts';
import { createFeedCache } from './feed-cache.ts';
import { createFeedVersion } from './feed-version.ts';
import { createSearchCache } from './search-cache.ts';
import { sharedFaceDetector } from './faces/pool.ts';
import { clientOf, createKeyMaker, serviceSecret } from './hardening/client-keys.ts';
import { crossSiteCheck } from './hardening/cross-site.ts';
import { allowedHostNames, hostCheck } from './hardening/host-check.ts';
import { createPrivateDir } from './hardening/private-files.ts';
import { registerRequestSteps } from './hardening/request-steps.ts';
import { DEFAULT_CONTENT_SECURITY, securityHeadersStep } from './hardening/security-headers.ts';
import {
  applyConnectionLimits,
  DEFAULT_SERVICE_LIMITS,
  fastifyLimitOptions,
} from './hardening/service-limits.ts';
import { fastifyTrustProxy, proxyConnection } from './hardening/trust-proxy.ts';
import { createWorkGate } from './hardening/work-gate.ts';
import { createReadiness, registerHealthRoutes } from './operations/health.ts';
import { serviceLogging } from './operations/access-log.ts';
import { registerRouteLoggers } from './operations/request-logger.ts';
import { registerMetrics } from './operations/metrics.ts';
import { registerStopping } from './operations/stopping.ts';
import { openPhotoStores } from './photos/stores.ts';
import { createConfirmation } from './accounts/confirmation.ts';
import { createMailer, DEFAULT_MAIL_FROM } from './mail/mailer.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerConfirmationRoutes } from './routes/confirmation.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerMicrosoftSignIn } from './routes/microsoft.ts';
import { registerModerationRoutes } from './routes/moderation.ts';
import {
  DEFAULT_NOTIFICATION_CACHE_MB,
  registerNotificationRoutes,
} from './routes/notifications.ts';
import { registerPfifRoutes } from './routes/pfif.ts';
import { registerPhotoRoutes } from './routes/photos.ts';
import { HOME_PAGE_SIZE, registerReportRoutes } from './routes/reports.ts';
import { registerSearchRoutes } from './routes/search.ts';
import { createSessions } from './accounts/sessions.ts';
import { registerUploadHandling } from './photos/upload-form.ts';
import {
  createRequestLimiter,
  DEFAULT_REQUEST_LIMITS,
  tooManyRequestsMessage,
} from './trust/request-limits.ts';
import { registerAppLinks } from './app-links.ts';
import { hookRoutes, mayWrite } from './route-hooks.ts';
import { registerWebApp } from './web-app.ts';
import { registerWebPages } from './web-pages.ts';
import { BROKEN_TEXT_MESSAGE, holdsBrokenText } from './hardening/well-formed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's face matching (its `backfilled` settles once older reports are indexed). */
    faces: FaceMatching;
  }
}

export { DATABASE_FILE };
export { PHOTO_DIR } from './photos/stores.ts';
/** Mail written instead of sent, when no SMTP server is set. */
export const OUTBOX_DIR = 'outbox';
/** Uploads being received, each file named after the process receiving it. */
export const UPLOAD_DIR = 'incoming';

/**
 * The service: every route of the app's backend, on the database the settings name (SQLite in
 * `dataDir` by default) and the photos in `dataDir` or in the database (photos/stores.ts). The database opens while the app starts
 * (`listen`, `ready` and `inject` wait for it), so a start that cannot reach it fails there.
 */
export function buildServer(config: ServerConfig): FastifyInstance {
  createPrivateDir(config.dataDir);
  const now = config.now ?? Date.now;

  const limits = { ...DEFAULT_SERVICE_LIMITS, ...config.limits };
  const app = Fastify({
    ...fastifyLimitOptions(limits),
    ...serviceLogging(config.logger, config.accessLogLevel ?? 'info'),
    trustProxy: fastifyTrustProxy(config.trustProxy ?? false),
    // Every value the routes read is text or an id the service gave out, and the app sends them
    // as such: a number, a boolean or a list in their place is a mistake to refuse, not to turn
    // into text (`"password": true` would otherwise become the password "true").
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: (errors) => {
      const error = new Error(describeSchemaProblem(errors as SchemaProblem[]));
      return Object.assign(error, { statusCode: 400 });
    },
    return503OnClosing: false,
  });
  // Before any route is declared: each route's loggers then carry its pattern for its lines.
  if (config.logger) registerRouteLoggers(app);
  let faces: FaceMatching | undefined;
  app.decorate('faces', {
    getter(): FaceMatching {
      if (!faces) throw new Error('the service has not started yet: await app.ready()');
      return faces;
    },
  });

  // Bodyless POSTs (logout) may still say application/json; an empty body is then no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else {
      parseJson(request, body as string, (error, value) => {
        if (!error && holdsBrokenText(value)) done(new ClientError(400, BROKEN_TEXT_MESSAGE));
        else done(error, value);
      });
    }
  });

  const stopping = registerStopping(app);
  const metrics = registerMetrics(app, config.metrics ?? { mode: 'off' });
  // First of all hooks, one step after another: a request refused because the service stops
  // costs nothing more; a refused host gets no headers; everything after them carries them.
  registerRequestSteps(app, [
    stopping.admit,
    hostCheck(allowedHostNames(config.allowedHosts ?? [], config.exchange?.publicUrl)),
    securityHeadersStep(config.contentSecurity ?? DEFAULT_CONTENT_SECURITY, config.cookieSecure),
    crossSiteCheck(config.allowedOrigins ?? []),
  ]);
  applyConnectionLimits(app, limits, proxyConnection(config.trustProxy ?? false));
  const photoWork = createWorkGate({
    running: limits.photoWorkRunning,
    waiting: limits.photoWorkWaiting,
    retryAfterS: 5,
  });
  registerUploadHandling(app, {
    dir: path.join(config.dataDir, UPLOAD_DIR),
    gate: photoWork,
    idleTimeoutMs: limits.idleTimeoutMs,
  });
  // Only the routes that name a limit of their own are counted (see search.ts).
  app.register(rateLimit, {
    global: false,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, { ttl }) =>
      new ClientError(429, tooManyRequestsMessage(Math.ceil(ttl / 1000))),
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    // Browsers ask for icons and manifests on every page load: a miss is routine, not news.
    request.log.debug(
      `no such route: ${request.method} ${new URL(request.url, 'http://x').pathname}`,
    );
    return reply.code(404).send({ type: 'error', message: 'There is nothing at this address' });
  });

  app.register(async (api) => {
    const repository = await openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      onConnectionError: (error) => app.log.warn({ err: error }, 'a database connection broke'),
      connectTimeoutMs: config.databaseTimeouts?.connectMs,
      statementTimeoutMs: config.databaseTimeouts?.statementMs,
      reportLifetimeMs: (config.reportLifetimeDays ?? DEFAULT_REPORT_LIFETIME_DAYS) * DAY_MS,
    });
    const { photos, screenshots } = openPhotoStores(config, repository);
    const matching = createFaceMatching({
      records: repository,
      photos,
      detector: config.faceDetector ?? sharedFaceDetector({ workers: config.faceWorkers }),
      log: app.log,
      now,
    });
    faces = matching;
    registerHealthRoutes(
      api,
      createReadiness({
        repository,
        facesReady: () => matching.ready(),
        isStopping: () => stopping.stopping,
        log: app.log,
        loadModelNow: config.loadFaceModelAtStart,
      }),
    );
    metrics.attach({
      inFlight: stopping.inFlight,
      photoWork: photoWork.load,
      faceCount: () => matching.faceCount,
      connectionUse: () => repository.connectionUse(),
      isStopping: () => stopping.stopping,
    });
    const feedVersion = createFeedVersion(repository);
    const feed = createFeedCache({ repository, version: feedVersion, limit: HOME_PAGE_SIZE, now });
    const searches = createSearchCache({ version: feedVersion, now });
    const notifications = createSearchCache({
      version: feedVersion,
      now,
      entries: Number.POSITIVE_INFINITY,
      bytes: (config.notificationCacheMb ?? DEFAULT_NOTIFICATION_CACHE_MB) * 1024 * 1024,
    });
    // Whatever a request other than a read wrote shows in the next feed this instance answers,
    // before that request's own answer leaves (its client may ask for the feed at once).
    hookRoutes(api, mayWrite, {
      onSend: (_request, _reply, payload, done) => {
        feedVersion.changed();
        done(null, payload);
      },
    });
    // The background indexing stops, and its last write lands, before the database closes.
    api.addHook('onClose', async () => {
      await matching.stop();
      await feedVersion.close();
      await repository.close();
    });
    const sessions = createSessions({
      repository,
      cookieSecure: config.cookieSecure,
      limits: config.sessions,
      now: config.sessions?.now,
    });
    api.addHook('onClose', async () => sessions.close());
    const keyOf = createKeyMaker(await serviceSecret(config, repository));
    const clientKey = (address: string) => keyOf('client', clientOf(address));
    const mailer = createMailer(
      {
        smtpUrl: config.mail?.smtpUrl,
        from: config.mail?.from ?? DEFAULT_MAIL_FROM,
        outboxDir: path.join(config.dataDir, OUTBOX_DIR),
      },
      app.log,
    );
    api.addHook('onClose', async () => mailer.close());
    const context: ServiceContext = {
      config,
      keyOf,
      clientKey,
      repository,
      sessions,
      photos,
      screenshots,
      faces: matching,
      feed,
      searches,
      notifications,
      now,
      requestLimits: createRequestLimiter({
        repository,
        sessions,
        limits: { ...DEFAULT_REQUEST_LIMITS, ...config.requestLimits },
        clientKey,
      }),
      confirmation: createConfirmation({ repository, mailer, keyOf, now, log: app.log }),
    };
    registerAccountRoutes(api, context);
    registerConfirmationRoutes(api, context);
    registerReportRoutes(api, context);
    registerSearchRoutes(api, context);
    registerNotificationRoutes(api, context);
    registerFeedbackRoutes(api, context);
    registerModerationRoutes(api, context);
    registerMicrosoftSignIn(api, context);
    registerPhotoRoutes(api, context);
    registerPfifRoutes(api, context);
    if (config.webDir && existsSync(path.join(config.webDir, 'index.html'))) {
      registerWebPages(api, {
        webDir: config.webDir,
        findReport: (id) => repository.findListedReport(id, now()),
        publicUrl: config.exchange?.publicUrl,
      });
    }
  });
  registerAppLinks(app, config.androidCertFingerprints);
  registerWebApp(app, config.webDir);
  return app;
}
