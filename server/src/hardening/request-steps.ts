import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A step every request takes before its route runs (a check, the headers every answer carries).
 * It answers false when it has answered the request itself (a refusal): the steps after it and
 * the route are then skipped.
 */
export type RequestStep = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * The steps, in their order, in one synchronous hook: a hook each costs every request a step of
 * Fastify's hook runner, and an async one a promise and a turn of the microtask queue too.
 */
export function registerRequestSteps(app: FastifyInstance, steps: readonly RequestStep[]) {
  app.addHook('onRequest', (request, reply, done) => {
    for (const step of steps) if (!step(request, reply)) return;
    done();
  });
}
