import type { FastifyInstance } from 'fastify';

import { listAnswer, type ServiceContext } from '../context.ts';

export function registerNotificationRoutes(
  app: FastifyInstance,
  { repository, sessions, now }: ServiceContext,
) {
  // The signed-in user's match notifications, newest first, as the public records of the reports
  // that matched theirs; nobody signed in has none.
  app.get('/notifications', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const user = await sessions.userOf(request);
    return listAnswer(user ? await repository.notificationsOf(user.id, undefined, now()) : []);
  });
}
