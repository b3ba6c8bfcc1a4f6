import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { AGE_ABOVE_30, AGE_GROUPS_ABOVE_30 } from '../../../src/contract/values.ts';
import { listAnswer, type ServiceContext } from '../context.ts';
import { ClientError, sendError } from '../errors.ts';
import { DetectorBusyError, NotAnImageError } from '../faces/detector.ts';
import { clientOf } from '../hardening/client-keys.ts';
import { DEFAULT_SERVICE_LIMITS } from '../hardening/service-limits.ts';
import { checkPhoto } from '../photos/photo-store.ts';
import { formRoutes, readUploadForm } from '../photos/upload-form.ts';
import { JSON_ANSWER, routeOptions } from './route-options.ts';

/** How many reports a search answers at most. */
export const SEARCH_PAGE_SIZE = 100;

export const BUSY_MESSAGE = 'Search by photo is busy right now. Please try again in a moment.';
const BUSY_RETRY_SECONDS = 2;

/** The report age groups an age filter stands for: "30 to Greater" is every group above 30. */
/**
 * The stored age groups a filter's group stands for: "30 to Greater" is every group from 31 up,
 * and itself (the edit form stores it as it stands).
 */
function agesFor(age: string): readonly string[] {
  if (age === '') return [];
  return age === AGE_ABOVE_30 ? [...AGE_GROUPS_ABOVE_30, AGE_ABOVE_30] : [age];
}

export function registerSearchRoutes(
  server: FastifyInstance,
  { config, repository, faces, searches, now, requestLimits }: ServiceContext,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const maxPhotoBytes = config.maxUploadMb * 1024 * 1024;

  const filterSearch = routeOptions(endpoints.searchbyfilters);
  const perMinute =
    config.limits?.filterSearchesPerMinute ?? DEFAULT_SERVICE_LIMITS.filterSearchesPerMinute;
  // Like the home feed, searches answer only listed reports (neither resolved nor expired).
  app.route({
    ...filterSearch,
    config: {
      ...filterSearch.config,
      readsOnly: true,
      rateLimit: {
        max: perMinute,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) => clientOf(request.ip),
      },
    },
    handler: async (request, typedReply) => {
      // The body is already JSON: the reply is sent as text, past the answer type.
      const reply = typedReply as unknown as FastifyReply;
      // Left-out filters are filled with '' by the schema's defaults before this runs.
      const {
        name = '',
        location = '',
        status = '',
        gender = '',
        disability = '',
        age = '',
      } = request.body.filters;
      const filters = { name, location, status, gender, disability, ages: agesFor(age) };
      const key = JSON.stringify([name, location, status, gender, disability, age]);
      const body = await searches.answer(key, async () => {
        // Serialised by the route's own answer schema, only when the answer is made.
        const serialise = reply.compileSerializationSchema(endpoints.searchbyfilters.answer);
        const found = await repository.searchReports(filters, SEARCH_PAGE_SIZE, now());
        const expiry = await repository.expiryOf(found.map((report) => Number(report.id)));
        return {
          body: Buffer.from(serialise(listAnswer(found))),
          validUntil: expiry ?? Number.POSITIVE_INFINITY,
        };
      });
      return reply.type(JSON_ANSWER).send(body);
    },
  });

  // The query photo is only looked at: it is neither saved nor indexed, so it is checked but
  // never re-encoded, and decoded once, straight to the detector's size.
  const photoSearch = routeOptions(endpoints.searchbyimage);
  formRoutes(server, (forms) =>
    forms.route({
      ...photoSearch,
      config: { ...photoSearch.config, readsOnly: true },
      preHandler: requestLimits.hook('photoSearch'),
      handler: async (request, reply) => {
        const form = await readUploadForm(request, { fieldNames: [], maxPhotoBytes });
        await checkPhoto(form.photo);
        const { status, match } = request.query;
        try {
          const { output, message, code } = await faces.search(form.photo, {
            status,
            strict: match === 'strict',
          });
          return message === undefined
            ? listAnswer(output)
            : { ...listAnswer(output), message, code };
        } catch (error) {
          if (error instanceof NotAnImageError) {
            throw new ClientError(
              400,
              'The photo could not be decoded; it may be damaged',
              'photoDamaged',
            );
          }
          if (!(error instanceof DetectorBusyError)) throw error;
          request.log.warn('photo search refused: every face worker is busy');
          reply.header('retry-after', String(BUSY_RETRY_SECONDS));
          return sendError(request, reply, 503, BUSY_MESSAGE);
        }
      },
    }),
  );
}
