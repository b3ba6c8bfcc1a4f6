import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { listAnswer, type ServiceContext } from '../context.ts';
import { routeOptions } from './route-options.ts';

/** Memory for the users' notification answers held, by default: about 30,000 users with none. */
export const DEFAULT_NOTIFICATION_CACHE_MB = 8;

export function registerNotificationRoutes(
  server: FastifyInstance,
  { repository, sessions, notifications, now }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The signed-in user's match notifications, newest first, as the public records of the reports
  // that matched theirs; nobody signed in has none. Held in memory by user while the reports
  // and notifications stand still (each of those moves the feed's version) and none of the
  // reports listed expires.
  app.route({
    ...routeOptions(endpoints.notifications),
    handler: async (request, typedReply) => {
      // A held answer is already JSON: the reply is sent as text, past the answer type.
      const reply = typedReply as unknown as FastifyReply;
      reply.header('Cache-Control', 'no-store');
      const user = await sessions.userOf(request);
      if (!user) return listAnswer([]);
      const body = await notifications.answer(String(user.id), async () => {
        const serialise = reply.compileSerializationSchema(endpoints.notifications.answer);
        const { reports, validUntil } = await repository.notificationAnswer(
          user.id,
          undefined,
          now(),
        );
        return { body: Buffer.from(serialise(listAnswer(reports))), validUntil };
      });
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });
}
