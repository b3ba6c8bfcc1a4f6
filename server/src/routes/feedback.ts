/*
 * Registers the endpoint that stores a feedback message with an optional screenshot. The form is
 * read first; a screenshot is then re-encoded, measured against a quota shared by all requests,
 * staged and counted, and last the message is inserted with a reference to it. That order means a
 * failed insert has to take back both the staged screenshot and its bytes in the quota.
 */
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { FEEDBACK_TEXT_FIELDS } from '../../../src/contract/records.ts';
import type { ServiceContext } from '../context.ts';
import { sendError } from '../errors.ts';
import { createFolderQuota, createQuota } from '../photos/folder-quota.ts';
import { screenshotJpeg, type StagedPhoto } from '../photos/photo-store.ts';
import { FEEDBACK_DIR } from '../photos/stores.ts';
import { formRoutes, readUploadForm } from '../photos/upload-form.ts';
import { routeOptions } from './route-options.ts';

export { FEEDBACK_DIR } from '../photos/stores.ts';

/** What all stored screenshots may take together, unless the settings say otherwise. */
export const DEFAULT_FEEDBACK_STORE_MB = 500;

export const FEEDBACK_FULL_MESSAGE =
  'We cannot keep more screenshots just now. Please send your message without one.';

export function registerFeedbackRoutes(app: FastifyInstance, context: ServiceContext) {
  const { config, repository, sessions, requestLimits, screenshots } = context;
  const dir = path.join(config.dataDir, FEEDBACK_DIR);
  const maxStoreBytes = (config.feedbackStoreMb ?? DEFAULT_FEEDBACK_STORE_MB) * 1024 * 1024;
  // Screenshots kept in a folder are measured there, others by asking the repository for their
  // total. The limit is the same: 500 MB by default, which is 524,288,000 bytes.
  const quota =
    screenshots.where === 'folder'
      ? createFolderQuota(dir, maxStoreBytes)
      : createQuota(() => repository.photoBytes('feedback'), maxStoreBytes);
  const maxPhotoBytes = config.maxUploadMb * 1024 * 1024;

  // Anyone may send feedback, signed in or not; the form asks for nothing, so every field may be
  // empty. A screenshot, when there is one, is checked and cleaned like a report's photo.
  formRoutes(app, (forms) =>
    forms.route({
      ...routeOptions(endpoints.feedback),
      preHandler: requestLimits.hook('feedback'),
      handler: async (request, reply) => {
        const form = await readUploadForm(request, {
          fieldNames: FEEDBACK_TEXT_FIELDS,
          schema: endpoints.feedback.form,
          maxPhotoBytes,
          photoRequired: false,
        });
        let staged: StagedPhoto | undefined;
        let bytes = 0;
        if (form.photo) {
          const photo = await screenshotJpeg(form.photo);
          // The re-encoded size counts here, not the uploaded one, since that is what gets stored.
          // A refusal returns before the insert, so the message is not kept either and must be
          // sent again.
          if (!(await quota.fits(photo.data.length))) {
            request.log.warn('feedback screenshot refused: their store is full');
            return sendError(request, reply, 507, FEEDBACK_FULL_MESSAGE);
          }
          staged = await screenshots.stage(photo);
          bytes = photo.data.length;
          quota.added(bytes);
        }
        // The session lookup runs inside this try too, so its failure also undoes the staging.
        try {
          await repository.insertFeedback({
            ...form.fields,
            screenshot: staged?.name ?? null,
            screenshotRow: staged?.row ?? null,
            userId: (await sessions.userOf(request))?.id ?? null,
          });
        } catch (error) {
          // Without a screenshot nothing was staged or counted, so there is nothing to undo.
          if (staged) {
            await staged.discard();
            quota.removed(bytes);
          }
          throw error;
        }
        return 'success' as const;
      },
    }),
  );
}
