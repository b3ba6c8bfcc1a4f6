import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import type { ServiceContext } from '../context.ts';
import { ClientError } from '../errors.ts';
import { routeOptions } from './route-options.ts';

/** How many distinct accounts must flag a report to take it out of the lists, by default. */
export const DEFAULT_FLAGS_TO_HIDE = 3;

export function registerModerationRoutes(
  server: FastifyInstance,
  { config, repository, sessions }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const threshold = config.flagsToHide ?? DEFAULT_FLAGS_TO_HIDE;

  // "Report this post": one flag per account and report; enough of them take the report out of
  // the feed, the searches and the notifications until an administrator has looked at it.
  app.route({
    ...routeOptions(endpoints.flagReport),
    handler: async (request) => {
      const user = await sessions.userOf(request);
      if (!user) throw new ClientError(401, 'Please log in to report a post');
      const id = Number(request.body.id);
      const owner = await repository.findReportOwner(id);
      if (!owner) throw new ClientError(404, 'There is no such post');
      if (owner.ownerId === user.id) {
        throw new ClientError(400, 'This is your own post: withdraw it instead');
      }
      const outcome = await repository.flagReport(id, user.id, threshold);
      if (outcome?.hidden) request.log.info({ reportId: id }, 'report hidden by flags');
      return 'success' as const;
    },
  });
}
