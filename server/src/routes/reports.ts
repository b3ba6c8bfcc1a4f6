import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { normaliseEmail } from '../../../src/contract/accountRules.ts';
import {
  REPORT_TEXT_FIELDS,
  REQUEST_KEY_HEADER,
  RequestKey,
  UPDATE_CASE_FIELDS,
  type CaseIdBody,
} from '../../../src/contract/records.ts';
import { listAnswer, type ServiceContext } from '../context.ts';
import { ClientError } from '../errors.ts';
import type { FeedAnswer } from '../feed-cache.ts';
import { checkPhoto, normalisePhoto } from '../photos/photo-store.ts';
import type { KeyedReport, ReportEdit } from '../storage/records/reports.ts';
import { removeReport } from '../trust/removal.ts';
import { isRepost, photoHashOf, REPOST_MESSAGE } from '../trust/reposts.ts';
import { formRoutes, readUploadForm } from '../photos/upload-form.ts';
import { JSON_ANSWER, routeOptions } from './route-options.ts';

/** How long the same photo from the same poster is refused, unless the settings say otherwise. */
export const DEFAULT_REPOST_WINDOW_MINUTES = 10;

/** How many reports the home feed answers at most. */
export const HOME_PAGE_SIZE = 100;

const REQUEST_KEY = new RegExp(RequestKey.pattern ?? '');

/** The request key sent with an upload, if any; a malformed one is refused. */
function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[REQUEST_KEY_HEADER.toLowerCase()];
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

export function registerReportRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { config, repository, sessions, photos, faces, now } = context;
  const maxPhotoBytes = config.maxUploadMb * 1024 * 1024;

  const { requestLimits } = context;
  const repostWindowMinutes = config.repostWindowMinutes ?? DEFAULT_REPOST_WINDOW_MINUTES;

  formRoutes(server, (forms) =>
    forms.route({
      ...routeOptions(endpoints.registerMissingPerson),
      preHandler: requestLimits.hook('report'),
      handler: async (request) => {
        const requestKey = requestKeyOf(request);
        const form = await readUploadForm(request, {
          fieldNames: REPORT_TEXT_FIELDS,
          schema: endpoints.registerMissingPerson.form,
          maxPhotoBytes,
        });
        await checkPhoto(form.photo);
        // Reports without a session stay possible, but unverified: they are listed with a mark,
        // have no owner (nobody can list or resolve them as theirs) and never notify anyone.
        const user = await sessions.userOf(request);
        const ownerId = user?.id ?? null;
        if (requestKey !== null) {
          const earlier = await repository.findReportByRequestKey(requestKey);
          if (earlier) return repeatAnswer(earlier, ownerId);
        }
        // Its faces are looked for while the photo is re-encoded and saved and the report stored.
        const indexing = faces.startIndexing(form.photo);
        const photo = await normalisePhoto(form.photo);
        const photoHash = photoHashOf(form.photo);
        const posterKey = context.clientKey(request.ip);
        const repost = await isRepost({
          repository,
          posterKey,
          ownerId,
          photoHash,
          faces: await indexing.faces(),
          model: faces.model,
          since: now() - repostWindowMinutes * 60 * 1000,
        });
        if (repost) {
          // The same upload sent twice at once: the other one may have stored it meanwhile.
          const earlier =
            requestKey === null ? undefined : await repository.findReportByRequestKey(requestKey);
          if (earlier) return repeatAnswer(earlier, ownerId);
          throw new ClientError(409, REPOST_MESSAGE(repostWindowMinutes), 'repost');
        }
        // A signed-in poster is who their account says: the form's name and phone number would let
        // anyone post under someone else's.
        const fields = user
          ? { ...form.fields, post_By: user.name, mobile: user.cell }
          : form.fields;
        // Verified only when the account proved its address: a free sign-up vouches for nothing.
        const trust = user?.confirmedAt != null ? 'verified' : 'unverified';
        // In the database, the photo is written with the report; in a folder, before it.
        const staged = await photos.stage(photo);
        let stored;
        try {
          stored = await repository.insertReportOnce(
            {
              ...fields,
              image: staged.name,
              photoRow: staged.row,
              ownerId,
              requestKey,
              trust,
              posterKey,
              photoHash,
            },
            now(),
          );
        } catch (error) {
          await staged.discard();
          throw error;
        }
        if (!stored.created) {
          // A retry with the same key was stored while this one was being read.
          await staged.discard();
          return repeatAnswer(stored, ownerId);
        }
        const { record } = stored;
        // Its faces are searchable, and the posters of matching reports told, once this answers.
        await indexing.index({ record, ownerId });
        return listAnswer([record]);
      },
    }),
  );

  // Answered from memory until the feed changes; a client that holds this answer gets a 304.
  const { feed } = context;
  app.route({
    ...routeOptions(endpoints.homeStories),
    handler: (request, typedReply) => {
      // The body is already JSON: the reply is sent as text, past the answer type.
      const reply = typedReply as unknown as FastifyReply;
      const send = ({ body, etag }: FeedAnswer): void => {
        // Clients ask every time (no-cache): a 304 costs no body, and a new report shows at once.
        reply.header('etag', etag).header('cache-control', 'no-cache');
        if (request.headers['if-none-match'] === etag) reply.code(304).send();
        else reply.type(JSON_ANSWER).send(body);
      };
      // Nearly every request finds the feed held and current: answered with no promise made.
      const held = feed.held();
      if (held) return send(held);
      // Serialised by the route's own answer schema, once per change of the feed.
      const serialise = reply.compileSerializationSchema(endpoints.homeStories.answer);
      return feed.current(serialise).then(send);
    },
  });

  // One report for anyone who has its address, by the same rule as the feed.
  app.route({
    ...routeOptions(endpoints.reportDetails),
    handler: async (request) => {
      const found = await repository.findListedReport(Number(request.query.id), now());
      return found.listed
        ? listAnswer([found.report])
        : { ...listAnswer([]), unlisted: found.reason };
    },
  });

  // A user's own posts, chosen by the session. The `data` the app sends (the user's phone number,
  // or e-mail address for resolved cases) must be the session user's; anything else lists nothing.
  app.route({
    ...routeOptions(endpoints.activeStories),
    handler: async (request) => {
      const user = await sessions.userOf(request);
      const mine = user !== undefined && request.query.data === user.cell;
      return listAnswer(mine ? await repository.activeReportsOf(user.id) : []);
    },
  });

  app.route({
    ...routeOptions(endpoints.getresolvedCases),
    handler: async (request) => {
      const user = await sessions.userOf(request);
      const mine = user !== undefined && normaliseEmail(request.query.data ?? '') === user.email;
      return listAnswer(mine ? await repository.resolvedReportsOf(user.id) : []);
    },
  });

  /** The id of a case that the request's session user posted; refuses anyone else. */
  const ownCaseId = (request: FastifyRequest & { body: CaseIdBody }, act: string) =>
    ownCase(request, Number(request.body.case.id), act);

  /** `id`, when the request's session user posted that case; refuses anyone else. */
  async function ownCase(request: FastifyRequest, id: number, act: string): Promise<number> {
    const user = await sessions.userOf(request);
    if (!user) throw new ClientError(401, `Please log in to ${act} a case`);
    const report = await repository.findReportOwner(id);
    if (!report) throw new ClientError(404, 'There is no such case');
    if (report.ownerId !== user.id) {
      throw new ClientError(403, `Only the person who posted this case can ${act} it`);
    }
    return id;
  }

  app.route({
    ...routeOptions(endpoints.solvedCase),
    handler: async (request) => {
      await repository.resolveReport(await ownCaseId(request, 'resolve'), now());
      return 'success' as const;
    },
  });

  // Only the fields the form edits are read; anything else the edit form's record carries
  // (`email`, `currentStatus`, an `image` that may be a phone-local address) is ignored, so the
  // photo, the poster and the contact number of a case never change here.
  app.route({
    ...routeOptions(endpoints.updateCase),
    handler: async (request) => {
      const id = await ownCaseId(request, 'update');
      const { case: edited } = request.body;
      const edit = Object.fromEntries(UPDATE_CASE_FIELDS.map((field) => [field, edited[field]]));
      if (!(await repository.updateReport(id, edit as ReportEdit, now()))) {
        throw new ClientError(409, 'This case is resolved and can no longer be changed');
      }
      return 'success' as const;
    },
  });

  // A new photo for one of the user's open posts, checked, cleaned and indexed as a report's. The
  // old photo and its faces go only once the new photo is stored: a failure on the way leaves the
  // post as it was.
  formRoutes(server, (forms) =>
    forms.route({
      ...routeOptions(endpoints.updateCasePhoto),
      handler: async (request) => {
        const form = await readUploadForm(request, {
          fieldNames: ['id'] as const,
          schema: endpoints.updateCasePhoto.form,
          maxPhotoBytes,
        });
        const id = await ownCase(request, Number(form.fields.id), 'update');
        await checkPhoto(form.photo);
        const indexing = faces.startIndexing(form.photo);
        const staged = await photos.stage(await normalisePhoto(form.photo));
        let replaced;
        try {
          replaced = await repository.replaceReportPhoto(
            id,
            { image: staged.name, photoHash: photoHashOf(form.photo), photoRow: staged.row },
            now(),
          );
        } catch (error) {
          await staged.discard();
          throw error;
        }
        if (!replaced) {
          await staged.discard();
          throw new ClientError(409, 'This case is resolved and can no longer be changed');
        }
        faces.forget(id);
        await photos.remove(replaced.previousImage);
        const owner = await repository.findReportOwner(id);
        await indexing.index({ record: replaced.report, ownerId: owner?.ownerId ?? null });
        return listAnswer([replaced.report]);
      },
    }),
  );

  // Withdrawing takes the report away for good: its record, its photo and its faces, and with
  // the record its notifications and flags.
  app.route({
    ...routeOptions(endpoints.withdrawCase),
    handler: async (request) => {
      await removeReport(context, await ownCaseId(request, 'withdraw'));
      return 'success' as const;
    },
  });

  // The poster of a report hidden by flags asks for a look at it: the administrator's list
  // shows the request. A report that is not hidden has nothing to review.
  app.route({
    ...routeOptions(endpoints.requestReview),
    handler: async (request) => {
      const id = await ownCaseId(request, 'ask for a review of');
      if (!(await repository.requestReview(id, now()))) {
        throw new ClientError(409, 'This case is not under review');
      }
      request.log.info({ reportId: id }, 'review asked for a report hidden by flags');
      return 'success' as const;
    },
  });

  // Lists one of the user's posts for another full lifetime, from now; answers the post with its
  // new expiry. A resolved case has nothing to renew.
  app.route({
    ...routeOptions(endpoints.renewCase),
    handler: async (request) => {
      const renewed = await repository.renewReport(await ownCaseId(request, 'renew'), now());
      if (!renewed) throw new ClientError(409, 'This case is resolved; there is nothing to renew');
      return listAnswer([renewed]);
    },
  });
}
