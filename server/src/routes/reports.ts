import type { FastifyInstance, FastifyRequest } from 'fastify';

import { normaliseEmail } from '../../../src/state/accountRules.ts';
import {
  AGE_GROUPS_FILTER,
  AGE_GROUPS_REPORT,
  DISABILITIES,
  GENDERS,
  REPORT_STATUSES,
  REPORT_TEXT_FIELDS,
  UPDATE_CASE_FIELDS,
  type EditPostRecord,
  type RenewBody,
} from '../../../src/state/records.ts';
import { listAnswer, type ServiceContext } from '../context.ts';
import { ClientError } from '../errors.ts';
import { checkPhoto, normalisePhoto } from '../photos.ts';
import type { KeyedReport, ReportEdit } from '../repository.ts';
import { readUploadForm } from '../upload-form.ts';

/** How many reports the home feed answers at most. */
export const HOME_PAGE_SIZE = 100;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The nine text parts of a report. Name and description may be empty (a found person). */
const reportFieldsSchema = {
  type: 'object',
  properties: {
    name: text(100),
    gender: { enum: GENDERS },
    disability: { enum: ['', ...DISABILITIES] },
    location: { type: 'string', minLength: 1, maxLength: 200 },
    description: text(2000),
    status: { enum: REPORT_STATUSES },
    age: { enum: AGE_GROUPS_REPORT },
    post_By: text(100),
    mobile: text(40),
  },
} as const;

const ownPostsSchema = {
  querystring: {
    type: 'object',
    properties: { data: { type: 'string', maxLength: 254, default: '' } },
  },
} as const;

/** `{ case: { id } }`, the body of the requests that act on one of the user's posts. */
const caseIdSchema = {
  body: {
    type: 'object',
    required: ['case'],
    properties: {
      case: {
        type: 'object',
        required: ['id'],
        // Only the id is read: the rest of the edit form's record (its `image` may be a
        // phone-local address) is never trusted for anything. The wire type lets the id be a
        // number or its text; both name the same case.
        properties: {
          id: {
            anyOf: [
              { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
              { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
            ],
          },
        },
      },
    },
  },
} as const;

const { name, gender, disability, location, description } = reportFieldsSchema.properties;

/**
 * The edit form's record. Only the fields the form edits are read; anything else it carries
 * (`email`, `currentStatus`, an `image` that may be a phone-local address) is ignored, so the
 * photo, the poster and the contact number of a case never change here. The age may also be one
 * of the edit form's own groups ("30 to Greater").
 */
const updateCaseSchema = {
  body: {
    type: 'object',
    required: ['case'],
    properties: {
      case: {
        type: 'object',
        required: ['id', ...UPDATE_CASE_FIELDS],
        properties: {
          id: caseIdSchema.body.properties.case.properties.id,
          name,
          gender,
          disability,
          location,
          description,
          status: { enum: REPORT_STATUSES },
          age: { enum: [...new Set([...AGE_GROUPS_REPORT, ...AGE_GROUPS_FILTER])] },
        },
      },
    },
  },
} as const;

/**
 * The header with which a client names one report it sends, the same on every retry of it, so
 * that a retry after a lost answer is answered the report stored the first time.
 */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** The request key sent with an upload, if any; a malformed one is refused. */
function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[REQUEST_KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !REQUEST_KEY.test(value)) {
    throw new ClientError(
      400,
      'The Idempotency-Key header must be 8 to 100 letters, digits, "-" or "_"',
    );
  }
  return value;
}

/**
 * The answer to a repeat of an upload already stored: that report, to the client that sent it.
 * A key can only be replayed by the poster it was first sent by.
 */
function repeatAnswer(earlier: KeyedReport, ownerId: number | null) {
  if (earlier.ownerId !== ownerId) {
    throw new ClientError(409, 'This Idempotency-Key was already used for another report');
  }
  return listAnswer([earlier.record]);
}

export function registerReportRoutes(app: FastifyInstance, context: ServiceContext) {
  const { config, repository, sessions, photos, faces, now } = context;
  const maxPhotoBytes = config.maxUploadMb * 1024 * 1024;

  app.post('/registerMissingPerson', async (request) => {
    const requestKey = requestKeyOf(request);
    const form = await readUploadForm(request, {
      fieldNames: REPORT_TEXT_FIELDS,
      schema: reportFieldsSchema,
      maxPhotoBytes,
    });
    await checkPhoto(form.photo);
    // Reports without a session stay possible (a Microsoft sign-in never reaches us); such a
    // report has no owner, so nobody can list or resolve it as theirs.
    const ownerId = (await sessions.userOf(request))?.id ?? null;
    if (requestKey !== null) {
      const earlier = await repository.findReportByRequestKey(requestKey);
      if (earlier) return repeatAnswer(earlier, ownerId);
    }
    // Its faces are looked for while the photo is re-encoded and saved and the report stored.
    const indexing = faces.startIndexing(form.photo);
    const photo = await normalisePhoto(form.photo);
    const image = await photos.save(photo);
    let stored;
    try {
      stored = await repository.insertReportOnce(
        { ...form.fields, image, ownerId, requestKey },
        now(),
      );
    } catch (error) {
      await photos.remove(image);
      throw error;
    }
    if (!stored.created) {
      // A retry with the same key was stored while this one was being read.
      await photos.remove(image);
      return repeatAnswer(stored, ownerId);
    }
    const { record } = stored;
    // Its faces are searchable, and the posters of matching reports told, once this answers.
    await indexing.index({ record, ownerId });
    return listAnswer([record]);
  });

  app.get('/homeStories', async () =>
    listAnswer(await repository.recentReports(HOME_PAGE_SIZE, now())),
  );

  // A user's own posts, chosen by the session. The `data` the app sends (the user's phone number,
  // or e-mail address for resolved cases) must be the session user's; anything else lists nothing.
  app.get<{ Querystring: { data: string } }>(
    '/activeStories',
    { schema: ownPostsSchema },
    async (request) => {
      const user = await sessions.userOf(request);
      const mine = user !== undefined && request.query.data === user.cell;
      return listAnswer(mine ? await repository.activeReportsOf(user.id) : []);
    },
  );

  app.get<{ Querystring: { data: string } }>(
    '/getresolvedCases',
    { schema: ownPostsSchema },
    async (request) => {
      const user = await sessions.userOf(request);
      const mine = user !== undefined && normaliseEmail(request.query.data) === user.email;
      return listAnswer(mine ? await repository.resolvedReportsOf(user.id) : []);
    },
  );

  /** The id of a case that the request's session user posted; refuses anyone else. */
  async function ownCaseId(
    request: FastifyRequest<{ Body: { case: { id: number | string } } }>,
    act: string,
  ): Promise<number> {
    const user = await sessions.userOf(request);
    if (!user) throw new ClientError(401, `Please log in to ${act} a case`);
    const id = Number(request.body.case.id);
    const report = await repository.findReportOwner(id);
    if (!report) throw new ClientError(404, 'There is no such case');
    if (report.ownerId !== user.id) {
      throw new ClientError(403, `Only the person who posted this case can ${act} it`);
    }
    return id;
  }

  app.post<{ Body: { case: EditPostRecord & { id: number | string } } }>(
    '/solvedCase',
    { schema: caseIdSchema, config: { textAnswers: true } },
    async (request) => {
      await repository.resolveReport(await ownCaseId(request, 'resolve'), now());
      return 'success';
    },
  );

  app.post<{ Body: { case: ReportEdit & { id: number | string } } }>(
    '/updateCase',
    { schema: updateCaseSchema, config: { textAnswers: true } },
    async (request) => {
      const id = await ownCaseId(request, 'update');
      const { case: edited } = request.body;
      const edit = Object.fromEntries(UPDATE_CASE_FIELDS.map((field) => [field, edited[field]]));
      if (!(await repository.updateReport(id, edit as ReportEdit, now()))) {
        throw new ClientError(409, 'This case is resolved and can no longer be changed');
      }
      return 'success';
    },
  );

  // Lists one of the user's posts for another full lifetime, from now; answers the post with its
  // new expiry. A resolved case has nothing to renew.
  app.post<{ Body: RenewBody }>('/renewCase', { schema: caseIdSchema }, async (request) => {
    const renewed = await repository.renewReport(await ownCaseId(request, 'renew'), now());
    if (!renewed) throw new ClientError(409, 'This case is resolved; there is nothing to renew');
    return listAnswer([renewed]);
  });
}
