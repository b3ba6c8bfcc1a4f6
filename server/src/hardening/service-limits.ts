import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';

import type { FastifyInstance } from 'fastify';

import { clientOf } from './client-keys.ts';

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
  /**
   * Open connections from one client address (an IPv6 /64) at most; a trusted proxy's own are
   * not counted, as every client arrives through it.
   */
  maxConnectionsPerAddress: number;
  /** A kept-alive connection that sends no next request for this long is closed. */
  keepAliveTimeoutMs: number;
  /** Largest JSON body: the biggest the app sends (an edited post) is a few kilobytes. */
  jsonBodyBytes: number;
  /** Uploads whose photos are worked on at once, and how many more may wait for a turn. */
  photoWorkRunning: number;
  photoWorkWaiting: number;
  /**
   * Filter searches one client address (an IPv6 /64) may send a minute, counted by each instance
   * in its memory: a flood of searches is turned away before it reaches the database.
   */
  filterSearchesPerMinute: number;
}

export const DEFAULT_SERVICE_LIMITS: ServiceLimits = {
  // A 10 MB photo over a slow mobile link (100 kB/s) takes 100 s.
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  maxConnections: 256,
  // A page of the web app opens six at most; a phone one or two.
  maxConnectionsPerAddress: 32,
  keepAliveTimeoutMs: 5000,
  jsonBodyBytes: 32 * 1024,
  // One a core but one (the request thread), so uploads use the machine. A job may hold a decoded
  // photo of up to 50 megapixels (150 MB) while it turns it upright: a machine short of memory
  // sets a lower cap. Jobs past the face workers' number wait for one while their photos are
  // re-encoded.
  photoWorkRunning: Math.max(2, availableParallelism() - 1),
  // A waiting upload holds its photo on disk, not in memory: the queue bounds the wait only.
  photoWorkWaiting: 100,
  // Five a second: a person refining a search sends one every few seconds; a few people behind
  // one address (a shared connection) have room.
  filterSearchesPerMinute: 300,
};

/** The part of the limits that Fastify applies itself. */
export function fastifyLimitOptions(limits: ServiceLimits): {
  http: ServerOptions;
  requestTimeout: number;
  bodyLimit: number;
  keepAliveTimeout: number;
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
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  };
}

/** What the service knows of one open connection. */
interface OpenConnection {
  /** Undefined for a trusted proxy's connection. */
  client: string | undefined;
  /** Requests being answered on it. */
  busy: number;
  /** When its last answer went out; undefined before its first request. */
  idleSince: number | undefined;
}

/**
 * The part of the limits that the HTTP server applies. Connections are counted per client
 * address, so that one address holding many cannot leave none for anyone else; when the total
 * nears its cap, kept-alive connections that sit idle make room, the longest idle first, before
 * a new connection is refused. `isProxy` names the connections of a trusted proxy.
 */
export function applyConnectionLimits(
  app: FastifyInstance,
  limits: ServiceLimits,
  isProxy: (address: string) => boolean = () => false,
): void {
  const server = app.server;
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const open = new Map<Socket, OpenConnection>();
  const perClient = new Map<string, number>();

  /** Stops counting a connection; safe to call again as it closes. */
  function forget(socket: Socket): void {
    const connection = open.get(socket);
    if (!connection) return;
    open.delete(socket);
    if (connection.client === undefined) return;
    const left = (perClient.get(connection.client) ?? 1) - 1;
    if (left === 0) perClient.delete(connection.client);
    else perClient.set(connection.client, left);
  }

  function closeLongestIdle(): void {
    let longest: [Socket, number] | undefined;
    for (const [socket, connection] of open) {
      const since = connection.idleSince;
      if (connection.busy === 0 && since !== undefined && (!longest || since < longest[1])) {
        longest = [socket, since];
      }
    }
    if (!longest) return;
    forget(longest[0]);
    longest[0].destroy();
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const client = isProxy(address) ? undefined : clientOf(address);
    const fromClient = client === undefined ? 0 : (perClient.get(client) ?? 0);
    if (fromClient >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    // Room is made while there is still a little left, so a burst never meets a full house.
    if (open.size >= Math.max(1, limits.maxConnections - 2)) closeLongestIdle();
    if (open.size >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    open.set(socket, { client, busy: 0, idleSince: undefined });
    if (client !== undefined) perClient.set(client, fromClient + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = open.get(request.socket as Socket);
    if (!connection) return;
    connection.busy += 1;
    response.once('close', () => {
      connection.busy -= 1;
      connection.idleSince = performance.now();
    });
  });
}
