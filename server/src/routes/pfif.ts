import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context.ts';
import { ClientError } from '../errors.ts';
import { pfifDocument } from '../pfif/export.ts';
import { parsePfifDate } from '../pfif/format.ts';
import { exchangeSettings } from '../pfif/settings.ts';

/** How many persons one page of the export holds by default, and at most. */
export const PFIF_PAGE_SIZE = 100;
export const PFIF_MAX_PAGE_SIZE = 500;

interface ExportQuery {
  max_results?: string;
  skip?: string;
  min_entry_date?: string;
}

const count = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const exportSchema = {
  querystring: {
    type: 'object',
    properties: {
      max_results: count,
      skip: count,
      min_entry_date: { type: 'string', maxLength: 40 },
    },
  },
} as const;

export function registerPfifRoutes(app: FastifyInstance, context: ServiceContext) {
  const { repository, now } = context;
  const settings = exchangeSettings(context.config);

  // The listed reports as a PFIF 1.4 feed, newest entry first, paged as the format's feeds are:
  // `min_entry_date` for pulls of what changed since the last one.
  app.get<{ Querystring: ExportQuery }>(
    '/pfif/persons.xml',
    { schema: exportSchema },
    async (request, reply) => {
      const { max_results, skip, min_entry_date } = request.query;
      const limit = Math.min(Number(max_results ?? PFIF_PAGE_SIZE), PFIF_MAX_PAGE_SIZE);
      let minEnteredAt = 0;
      if (min_entry_date !== undefined) {
        const parsed = parsePfifDate(min_entry_date);
        if (parsed === undefined) {
          throw new ClientError(400, '"min_entry_date" must be a UTC time: YYYY-MM-DDThh:mm:ssZ');
        }
        minEnteredAt = parsed;
      }
      const rows = await repository.exportReports(
        {
          limit,
          skip: Number(skip ?? 0),
          minEnteredAt,
          includeUnverified: settings.exportUnverified,
        },
        now(),
      );
      return reply
        .type('application/xml; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(pfifDocument(rows, settings));
    },
  );
}
