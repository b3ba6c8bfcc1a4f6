import type { FastifyInstance } from 'fastify';

import { sendError } from '../errors.ts';
import { OUTAGE_RETRY_AFTER_S, SHUTTING_DOWN_MESSAGE } from './outages.ts';

/**
 * Once the service starts to close, a request still arriving (on a kept-alive connection) is
 * answered 503 with `Retry-After` in the route's own style, and its connection closed, so that the
 * client sends it again to another instance or after the restart; requests already running finish.
 * Fastify's own answer (`return503OnClosing`) is switched off for this: it carries no `Retry-After`.
 */
export function registerShutdownAnswers(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!closing) return;
    request.log.info('refused: the service is shutting down');
    reply.header('Retry-After', String(OUTAGE_RETRY_AFTER_S)).header('Connection', 'close');
    await sendError(request, reply, 503, SHUTTING_DOWN_MESSAGE);
  });
}
