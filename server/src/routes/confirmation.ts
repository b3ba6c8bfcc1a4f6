/*
 * Registers the two endpoints through which an account's e-mail address gets confirmed: one checks
 * a code, the other sends a new one. Both pass the address through the normalising that sign-up
 * uses, so it matches the stored form, and both sit behind the request limit named 'confirmation'.
 * The confirmation service judges and sends the codes; the handlers turn its outcomes into answers
 * and cap resends per account with a counter kept in the repository.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import type { ServiceContext } from '../context.ts';
import { ClientError, sendError } from '../errors.ts';
import type { ConfirmOutcome } from '../storage/records/users.ts';
import { tooManyRequestsMessage } from '../trust/request-limits.ts';
import { accountEmail } from './accounts.ts';
import { routeOptions } from './route-options.ts';

/** Codes one account may be sent again in an hour, besides the one of its sign-up. */
export const RESENDS_PER_HOUR = 3;
const HOUR = 60 * 60 * 1000;

/**
 * Refusals that tell no one whether an address has an account: an unknown address reads as a
 * wrong code.
 */
const REFUSALS: Record<Exclude<ConfirmOutcome, 'confirmed' | 'already'>, [number, string]> = {
  wrong: [400, 'This code is not right. Check the newest message we sent, or ask for a new code.'],
  none: [400, 'This code is not right. Check the newest message we sent, or ask for a new code.'],
  expired: [400, 'This code has expired. Ask for a new one.'],
  spent: [429, 'Too many wrong codes. Ask for a new one.'],
};

export function registerConfirmationRoutes(
  server: FastifyInstance,
  { repository, requestLimits, confirmation, now }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...routeOptions(endpoints.confirmEmail),
    preHandler: requestLimits.hook('confirmation'),
    handler: async (request) => {
      const outcome = await confirmation.confirm(
        accountEmail(request.body.email),
        request.body.code,
      );
      if (outcome === 'confirmed' || outcome === 'already') return 'success' as const;
      // Only the refusals are left once the two successes have returned, so the lookup cannot
      // miss: a new ConfirmOutcome would not compile until REFUSALS has an entry for it.
      const [status, message] = REFUSALS[outcome];
      throw new ClientError(status, message);
    },
  });

  // Answers alike whether or not the address has an account, and once it is confirmed.
  app.route({
    ...routeOptions(endpoints.resendConfirmation),
    preHandler: requestLimits.hook('confirmation'),
    handler: async (request, reply) => {
      const user = await repository.findUserByEmail(accountEmail(request.body.email));
      if (!user || user.confirmedAt !== null) return 'success' as const;
      const at = now();
      // Windows are whole clock hours, not the last sixty minutes: at 10:59:30 UTC the window
      // began at 10:00, so the wait below comes to 30 seconds.
      const windowStart = Math.floor(at / HOUR) * HOUR;
      const sent = await repository.countRequest(`confirmation-mail:${user.id}`, windowStart);
      // A count of 3 still sends a code; 4 is refused.
      if (sent > RESENDS_PER_HOUR) {
        const wait = Math.ceil((windowStart + HOUR - at) / 1000);
        reply.header('Retry-After', String(wait));
        return sendError(request, reply, 429, tooManyRequestsMessage(wait));
      }
      await confirmation.sendCode(user);
      return 'success' as const;
    },
  });
}
