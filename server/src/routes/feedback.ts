import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { FEEDBACK_KINDS, FEEDBACK_TEXT_FIELDS } from '../../../src/state/records.ts';
import type { ServiceContext } from '../context.ts';
import { normalisePhoto, openPhotoStore } from '../photos.ts';
import { readUploadForm } from '../upload-form.ts';

/** Screenshots sent with feedback: kept apart from the reports' photos and never served. */
export const FEEDBACK_DIR = 'feedback';

const feedbackFieldsSchema = {
  type: 'object',
  properties: {
    kind: { enum: FEEDBACK_KINDS },
    name: { type: 'string', maxLength: 100 },
    location: { type: 'string', maxLength: 200 },
    description: { type: 'string', maxLength: 4000 },
  },
} as const;

export function registerFeedbackRoutes(app: FastifyInstance, context: ServiceContext) {
  const { config, repository, sessions } = context;
  const screenshots = openPhotoStore(path.join(config.dataDir, FEEDBACK_DIR));
  const maxPhotoBytes = config.maxUploadMb * 1024 * 1024;

  // Anyone may send feedback, signed in or not; the form asks for nothing, so every field may be
  // empty. A screenshot, when there is one, is checked and cleaned like a report's photo.
  app.post('/feedback', { config: { textAnswers: true } }, async (request) => {
    const form = await readUploadForm(request, {
      fieldNames: FEEDBACK_TEXT_FIELDS,
      schema: feedbackFieldsSchema,
      maxPhotoBytes,
      photoRequired: false,
    });
    const screenshot = form.photo ? await screenshots.save(await normalisePhoto(form.photo)) : null;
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
    return 'success';
  });
}
