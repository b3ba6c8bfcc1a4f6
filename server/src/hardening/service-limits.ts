import type { ServerOptions } from 'node:http';
import { availableParallelism } from 'node:os';

import type { FastifyInstance } from 'fastify';

/** What one client may hold of the service: time, connections, body sizes, photo work. */
export interface ServiceLimits {
  /** The whole request, body included, must arrive within this time (a trickled body is cut). */
  requestTimeoutMs: number;
  /** An upload whose body sends nothing for this long is cut (a stalled body). */
  idleTimeoutMs: number;
  /** The request line and headers must arrive within this time. */
  headersTimeoutMs: number;
  /** Open connections at most; further ones are closed as they come. */
  maxConnections: number;
  /** Largest JSON body: the biggest the app sends (an edited post) is a few kilobytes. */
  jsonBodyBytes: number;
  /** Uploads whose photos are worked on at once, and how many more may wait for a turn. */
  photoWorkRunning: number;
  photoWorkWaiting: number;
}

export const DEFAULT_SERVICE_LIMITS: ServiceLimits = {
  // A 10 MB photo over a slow mobile link (100 kB/s) takes 100 s.
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  maxConnections: 256,
  jsonBodyBytes: 32 * 1024,
  // Each decodes a photo of up to 50 megapixels at once; the face workers take one each.
  photoWorkRunning: Math.min(4, Math.max(2, availableParallelism() - 1)),
  // A waiting upload holds its photo on disk, not in memory: the queue bounds the wait only.
  photoWorkWaiting: 100,
};

/** The part of the limits that Fastify applies itself. */
export function fastifyLimitOptions(limits: ServiceLimits): {
  http: ServerOptions;
  requestTimeout: number;
  bodyLimit: number;
} {
  return {
    // Node checks the request and headers times on this beat (every 30 s by default).
    http: {
      connectionsCheckingInterval: Math.min(
        5000,
        Math.ceil(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 4),
      ),
    },
    requestTimeout: limits.requestTimeoutMs,
    bodyLimit: limits.jsonBodyBytes,
  };
}

/** The part of the limits that the HTTP server applies. */
export function applyConnectionLimits(app: FastifyInstance, limits: ServiceLimits): void {
  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
}
