import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { listAnswer, type ServiceContext } from '../context.ts';
import { routeOptions } from './route-options.ts';

export function registerNotificationRoutes(
  server: FastifyInstance,
  { repository, sessions, now }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The signed-in user's match notifications, newest first, as the public records of the reports
  // that matched theirs; nobody signed in has none.
  app.route({
    ...routeOptions(endpoints.notifications),
    handler: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const user = await sessions.userOf(request);
      return listAnswer(user ? await repository.notificationsOf(user.id, undefined, now()) : []);
    },
  });
}
