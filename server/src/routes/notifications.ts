import type { FastifyInstance, FastifyReply } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { listAnswer, type ServiceContext } from '../context.ts';
import type { UserRow } from '../storage/records/users.ts';
import { JSON_ANSWER, routeOptions } from './route-options.ts';

/** Memory for the users' notification answers held, by default: about 30,000 users with none. */
export const DEFAULT_NOTIFICATION_CACHE_MB = 8;

export function registerNotificationRoutes(
  server: FastifyInstance,
  { repository, sessions, notifications, now }: ServiceContext,
) {
  // The signed-in user's match notifications, newest first, as the public records of the reports
  // that matched theirs; nobody signed in has none. Held in memory by user while the reports
  // and notifications stand still (each of those moves the feed's version) and none of the
  // reports listed expires. Routed untyped: a held answer is already JSON, sent as bytes past
  // the answer type.
  server.route({
    ...routeOptions(endpoints.notifications),
    // Not async: a held session and a held answer are answered in the same turn.
    handler: (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const user = sessions.userOf(request);
      if (user instanceof Promise) return user.then((found) => answerFor(found, reply));
      return answerFor(user, reply);
    },
  });

  function answerFor(user: UserRow | undefined, reply: FastifyReply) {
    if (!user) return listAnswer([]);
    const key = String(user.id);
    reply.type(JSON_ANSWER);
    return (
      notifications.fromMemory(key) ??
      notifications.answer(key, async () => {
        const serialise = reply.compileSerializationSchema(endpoints.notifications.answer);
        const { reports, validUntil } = await repository.notificationAnswer(
          user.id,
          undefined,
          now(),
        );
        return { body: Buffer.from(serialise(listAnswer(reports))), validUntil };
      })
    );
  }
}
