import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { ConnectionUse } from '../storage/repository.ts';
import type { InFlightView } from './in-flight.ts';
import { routePattern } from './request-logger.ts';

export const METRICS_PATH = '/metrics';

/**
 * Where the figures are served: nowhere (the default), at `/metrics` on the service's own port to
 * loopback connections only, or on a listener of their own (a port a private scraper reaches).
 */
export type MetricsExposure =
  { mode: 'off' } | { mode: 'loopback' } | { mode: 'listener'; host: string; port: number };

/** What the gauges read at each scrape; nothing is counted for them on the request path. */
export interface MetricsSources {
  inFlight: InFlightView<FastifyReply>;
  photoWork(): { running: number; waiting: number };
  faceCount(): number;
  connectionUse(): ConnectionUse | undefined;
  isStopping(): boolean;
}

/** Routes that carry a photo, by the kind of work they are. */
const PHOTO_ROUTES: Record<string, string> = {
  '/registerMissingPerson': 'upload',
  '/searchbyimage': 'photo_search',
  '/feedback': 'feedback',
};
const LOGIN_ROUTES = new Set(['/loginuser', '/loginMicrosoftUser']);

/**
 * A route's label is its pattern (`/data/:status/:image`), never the address asked: no query,
 * id, e-mail address or phone number reaches a label, and the labels stay few.
 */
const routeLabel = (request: FastifyRequest) => routePattern(request) ?? 'unmatched';

/** Why a request was turned away, when it was, from its route and status alone. */
function refusalReason(route: string, status: number, stopping: boolean): string | undefined {
  if (status === 429) return LOGIN_ROUTES.has(route) ? 'login_limit' : 'request_limit';
  if (status !== 503) return undefined;
  if (stopping) return 'stopping';
  return route in PHOTO_ROUTES ? 'photo_work_busy' : 'unavailable';
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

/** The service's figures in one registry of its own (several services may share a process). */
function createRegistry(sources: () => MetricsSources | undefined) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Counter({
    name: 'seekara_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'seekara_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by route pattern',
    labelNames: ['route', 'method'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const refusals = new Counter({
    name: 'seekara_refusals_total',
    help: 'Requests turned away: login_limit, request_limit (429), photo_work_busy, stopping, unavailable (503)',
    labelNames: ['reason'] as const,
    registers,
  });
  new Gauge({
    name: 'seekara_requests_in_flight',
    help: 'Requests being received or worked on, by kind: upload, photo_search, feedback, other',
    labelNames: ['kind'] as const,
    registers,
    collect() {
      const counts: Record<string, number> = { upload: 0, photo_search: 0, feedback: 0, other: 0 };
      for (const reply of sources()?.inFlight ?? []) {
        const kind = PHOTO_ROUTES[routeLabel(reply.request)] ?? 'other';
        counts[kind] = (counts[kind] ?? 0) + 1;
      }
      for (const [kind, count] of Object.entries(counts)) this.set({ kind }, count);
    },
  });
  new Gauge({
    name: 'seekara_photo_work',
    help: 'Uploads and photo searches whose photos are worked on (running) or wait their turn (queued)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const load = sources()?.photoWork() ?? { running: 0, waiting: 0 };
      this.set({ state: 'running' }, load.running);
      this.set({ state: 'queued' }, load.waiting);
    },
  });
  new Gauge({
    name: 'seekara_face_index_faces',
    help: 'Faces held in memory for search by photo',
    registers,
    collect() {
      this.set(sources()?.faceCount() ?? 0);
    },
  });
  new Gauge({
    name: 'seekara_database_connections',
    help: 'PostgreSQL pool: connections open and idle, statements waiting for one (absent on SQLite)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const use = sources()?.connectionUse();
      if (!use) return;
      this.set({ state: 'open' }, use.open);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  return { registry, requests, latency, refusals };
}

const isLoopback = (address: string | undefined) =>
  address !== undefined &&
  (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/**
 * Serves the figures as the exposure says and counts each answered request (one hook, only when
 * the figures are served at all). `attach` hands over what the gauges read once the service's
 * stores are open.
 */
export function registerMetrics(app: FastifyInstance, exposure: MetricsExposure) {
  if (exposure.mode === 'off') return { attach: () => undefined, address: () => undefined };
  let sources: MetricsSources | undefined;
  const { registry, requests, latency, refusals } = createRegistry(() => sources);

  // Counted in a synchronous hook: an async one costs every request a promise.
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeLabel(request);
    const status = reply.statusCode;
    requests.inc({ route, method: request.method, status });
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    const reason = refusalReason(route, status, sources?.isStopping() ?? false);
    if (reason) refusals.inc({ reason });
    done();
  });

  let listener: Server | undefined;
  if (exposure.mode === 'loopback') {
    app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
      // The connection's own address: a proxy on this host forwarding the public is not local.
      const forwarded = request.headers['x-forwarded-for'] ?? request.headers.forwarded;
      if (!isLoopback(request.socket.remoteAddress) || forwarded !== undefined) {
        return reply.callNotFound();
      }
      reply.type(registry.contentType);
      return registry.metrics();
    });
  } else {
    listener = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
        response.writeHead(404).end();
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'the metrics could not be gathered');
          response.writeHead(500).end();
        },
      );
    });
    const server = listener;
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(exposure.port, exposure.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    });
    app.addHook('onClose', async () => {
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }

  return {
    attach(next: MetricsSources) {
      sources = next;
    },
    /** Where the separate listener listens, once it does. */
    address: () => listener?.address() as AddressInfo | undefined,
  };
}
