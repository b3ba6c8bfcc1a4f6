import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import type { ServiceContext } from '../context.ts';
import { ClientError, sendError } from '../errors.ts';
import { tooManyRequestsMessage } from '../trust/request-limits.ts';
import { routeOptions } from './route-options.ts';

/** How many distinct accounts must flag a report to take it out of the lists, by default. */
export const DEFAULT_FLAGS_TO_HIDE = 3;
/** How old an account must be before its flags count, by default. */
export const DEFAULT_FLAG_MIN_ACCOUNT_HOURS = 24;
/** Reports one account may flag in a day. */
export const FLAGS_PER_DAY = 10;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export function registerModerationRoutes(
  server: FastifyInstance,
  { config, repository, sessions, clientKey, now }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const threshold = config.flagsToHide ?? DEFAULT_FLAGS_TO_HIDE;
  const minAgeMs = (config.flagMinAccountHours ?? DEFAULT_FLAG_MIN_ACCOUNT_HOURS) * HOUR;

  // "Report this post": one flag per account and report. Flags of established, confirmed
  // accounts at distinct addresses, enough of them, take the report out of the feed, the
  // searches and the notifications until an administrator has looked at it; any other flag is
  // kept for the administrator and hides nothing, so that free sign-ups cannot silence a family.
  app.route({
    ...routeOptions(endpoints.flagReport),
    handler: async (request, reply) => {
      const user = await sessions.userOf(request);
      if (!user) throw new ClientError(401, 'Please log in to report a post', 'loginToFlag');
      const id = Number(request.body.id);
      const owner = await repository.findReportOwner(id);
      if (!owner) throw new ClientError(404, 'There is no such post', 'noSuchPost');
      if (owner.ownerId === user.id) {
        throw new ClientError(400, 'This is your own post: withdraw it instead', 'ownPost');
      }
      const at = now();
      if ((await repository.flagsBy(user.id, at - DAY)) >= FLAGS_PER_DAY) {
        request.log.info('client error: too many flags');
        reply.header('Retry-After', String(DAY / 1000));
        return sendError(request, reply, 429, tooManyRequestsMessage(DAY / 1000));
      }
      const counts = user.confirmedAt !== null && user.createdAt <= at - minAgeMs;
      const flagger = { userId: user.id, clientKey: clientKey(request.ip), counts };
      const outcome = await repository.flagReport(id, flagger, threshold, at);
      if (outcome?.hidden) request.log.info({ reportId: id }, 'report hidden by flags');
      return 'success' as const;
    },
  });
}
