import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendError } from '../errors.ts';
import { OUTAGE_RETRY_AFTER_S, SHUTTING_DOWN_MESSAGE } from '../hardening/outages.ts';
import type { RequestStep } from '../hardening/request-steps.ts';
import { InFlight, type InFlightView } from './in-flight.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's stop: finishing the requests in flight before the database closes. */
    stopping: Stopping;
  }
}

/** Asked by load balancers and scrapers, which want their usual answer until the very end. */
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

/** How long a stop lets the requests in flight finish unless the settings say otherwise. */
export const DEFAULT_STOP_TIMEOUT_MS = 30_000;

/** How much of the stop's time is kept for closing the database after the last answer. */
const CLOSING_SHARE_MS = 1000;

export interface StopOutcome {
  /** Requests in flight when the stop began. */
  inFlight: number;
  /** Of those, the ones still running at the deadline, answered 503. */
  cut: number;
}

export interface Stopping {
  /** True from the stop's first moment: readiness fails and new requests are refused. */
  readonly stopping: boolean;
  /** The requests being answered now, by their replies. */
  readonly inFlight: InFlightView<FastifyReply>;
  /**
   * The first step of every request (request-steps.ts): counts it in flight, and refuses it once
   * the stop (or any close) has begun.
   */
  readonly admit: RequestStep;
  /**
   * Stops accepting connections, lets the requests in flight finish for up to `timeoutMs` (less
   * a moment kept for closing), answers those still running 503 with `Retry-After`, then closes
   * the service (the database last). Calling it again answers the same stop.
   */
  stop(timeoutMs: number): Promise<StopOutcome>;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)).unref());

/** Answers a request the stop cut short, unless its answer is already on its way. */
function answerCut(reply: FastifyReply): boolean {
  if (reply.sent || reply.raw.headersSent) return false;
  reply.header('Retry-After', String(OUTAGE_RETRY_AFTER_S)).header('Connection', 'close');
  void sendError(reply.request, reply, 503, SHUTTING_DOWN_MESSAGE);
  // Whatever its handler answers later is dropped: the client has been told to come back.
  reply.hijack();
  return true;
}

/**
 * Tracks the requests in flight (one slot and one listener per request) and refuses new
 * ones once the stop (or any close) has begun, with 503 and `Retry-After` and the connection
 * closed, so a client that still reaches this instance on a kept-alive connection sends again to
 * another instance or after the restart. Fastify's own `return503OnClosing` is switched off for
 * this: it carries no `Retry-After`. Its `admit` is the first of the service's request steps.
 */
export function registerStopping(app: FastifyInstance): Stopping {
  const inFlight = new InFlight<FastifyReply>();
  let stopping = false;
  // A plain close (tests, the admin tool's servers) refuses new requests as a stop does; only a
  // stop keeps answering the probes while its requests finish.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  let stopped: Promise<StopOutcome> | undefined;
  let drained: (() => void) | undefined;

  const admit: RequestStep = (request, reply) => {
    const slot = inFlight.enter(reply);
    reply.raw.once('close', () => {
      inFlight.leave(slot);
      if (!stopping) return;
      // The connection it came on is idle now; a stopping service keeps none.
      app.server.closeIdleConnections();
      if (inFlight.size === 0) drained?.();
    });
    if (!stopping && !closing) return true;
    reply.header('Connection', 'close');
    if (!closing && PROBES.has(request.routeOptions.url ?? '')) return true;
    request.log.info('refused: the service is shutting down');
    reply.header('Retry-After', String(OUTAGE_RETRY_AFTER_S));
    void sendError(request, reply, 503, SHUTTING_DOWN_MESSAGE);
    return false;
  };

  const allAnswered = () =>
    new Promise<void>((resolve) => {
      if (inFlight.size === 0) resolve();
      else drained = resolve;
    });

  async function stop(timeoutMs: number): Promise<StopOutcome> {
    stopping = true;
    const startedAt = Date.now();
    const answerBy = startedAt + Math.max(timeoutMs / 2, timeoutMs - CLOSING_SHARE_MS);
    const inFlightAtStop = inFlight.size;
    // No new connections; the idle kept-alive ones are closed, the busy ones after their answer.
    app.server.close();
    app.server.closeIdleConnections();
    app.log.debug(
      { inFlight: inFlightAtStop, timeoutS: timeoutMs / 1000 },
      'stopping: no new connections, finishing the requests in flight',
    );
    await Promise.race([allAnswered(), sleep(answerBy - Date.now())]);

    let cut = 0;
    for (const reply of [...inFlight]) if (answerCut(reply)) cut += 1;
    if (cut > 0) {
      app.log.debug({ cut }, 'stopping: requests still running at the deadline answered 503');
    }
    if (inFlight.size > 0) {
      // Long enough for those answers, and the last bytes of answers already under way, to
      // leave; a client that does not read them is cut off.
      await Promise.race([allAnswered(), sleep(Math.min(500, startedAt + timeoutMs - Date.now()))]);
    }
    app.server.closeAllConnections();
    await app.close();
    app.log.debug(
      { inFlight: inFlightAtStop, cut, ms: Date.now() - startedAt },
      'stopped: every request answered, the database closed',
    );
    return { inFlight: inFlightAtStop, cut };
  }

  const state: Stopping = {
    get stopping() {
      return stopping;
    },
    inFlight,
    admit,
    stop(timeoutMs) {
      stopped ??= stop(timeoutMs);
      return stopped;
    },
  };
  app.decorate('stopping', {
    getter: () => state,
  });
  return state;
}
