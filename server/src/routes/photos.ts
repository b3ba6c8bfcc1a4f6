import type { FastifyInstance } from 'fastify';

import { PHOTO_STATUSES } from '../../../src/contract/values.ts';
import type { ServiceContext } from '../context.ts';
import { sendError } from '../errors.ts';

const STATUSES = new Set<string>(PHOTO_STATUSES);
/** Photo names are random and a stored photo never changes, so caches may keep it for good. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

export function registerPhotoRoutes(app: FastifyInstance, { photos }: ServiceContext) {
  // The status segment only has to be a known status: the folder is flat, so a photo stays
  // reachable under whatever status its record had or has now (a resolved case keeps working
  // under its old status too). Neither segment is ever used to build a path.
  app.get<{ Params: { status: string; image: string } }>(
    '/data/:status/:image',
    async (request, reply) => {
      const { status, image } = request.params;
      const found = STATUSES.has(status) ? await photos.find(image) : undefined;
      if (!found) return sendError(request, reply, 404, 'There is no such photo');
      reply
        .header('ETag', found.etag)
        .header('Cache-Control', CACHE_FOREVER)
        .header('X-Content-Type-Options', 'nosniff');
      // A client holding the photo (a cache asking again) gets no body.
      const held = request.headers['if-none-match']?.split(',').map((tag) => tag.trim());
      if (held?.includes(found.etag)) return reply.code(304).send();
      return reply
        .header('Content-Type', found.contentType)
        .header('Content-Length', found.size)
        .send(found.open());
    },
  );
}
