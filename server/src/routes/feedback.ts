import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { endpoints } from '../../../src/contract/endpoints.ts';
import { FEEDBACK_TEXT_FIELDS } from '../../../src/contract/records.ts';
import type { ServiceContext } from '../context.ts';
import { normalisePhoto, openPhotoStore } from '../photos/photo-store.ts';
import { readUploadForm } from '../photos/upload-form.ts';
import { routeOptions } from './route-options.ts';

/** Screenshots sent with feedback: kept apart from the reports' photos and never served. */
export const FEEDBACK_DIR = 'feedback';

export function registerFeedbackRoutes(app: FastifyInstance, context: ServiceContext) {
  const { config, repository, sessions } = context;
  const screenshots = openPhotoStore(path.join(config.dataDir, FEEDBACK_DIR));
  const maxPhotoBytes = config.maxUploadMb * 1024 * 1024;

  // Anyone may send feedback, signed in or not; the form asks for nothing, so every field may be
  // empty. A screenshot, when there is one, is checked and cleaned like a report's photo.
  app.route({
    ...routeOptions(endpoints.feedback),
    handler: async (request) => {
      const form = await readUploadForm(request, {
        fieldNames: FEEDBACK_TEXT_FIELDS,
        schema: endpoints.feedback.form,
        maxPhotoBytes,
        photoRequired: false,
      });
      const screenshot = form.photo
        ? await screenshots.save(await normalisePhoto(form.photo))
        : null;
      try {
        await repository.insertFeedback({
          ...form.fields,
          screenshot,
          userId: (await sessions.userOf(request))?.id ?? null,
        });
      } catch (error) {
        if (screenshot) await screenshots.remove(screenshot);
        throw error;
      }
      return 'success' as const;
    },
  });
}
