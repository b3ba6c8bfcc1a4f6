import type { Engine } from '../engine.ts';
import { writePhoto, type PhotoRow } from './photos.ts';

/** The repository's part for what users send through the feedback form. */

/** One message sent through the feedback form. */
export interface NewFeedback {
  /** "Issues" or "Suggestions". */
  kind: string;
  name: string;
  location: string;
  description: string;
  /** The stored photo name of the attached screenshot, or null. */
  screenshot: string | null;
  /** The screenshot itself when photos are kept in the database, written with the message. */
  screenshotRow?: PhotoRow | null;
  /** The signed-in sender, or null. */
  userId: number | null;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
  createdAt: number;
}

export interface FeedbackRecords {
  insertFeedback(feedback: NewFeedback, now?: number): Promise<number>;
  /** The newest feedback first. */
  latestFeedback(limit: number): Promise<FeedbackRow[]>;
}

export function openFeedbackRecords({ db }: Engine): FeedbackRecords {
  return {
    // A screenshot kept in the database is written with its message, or neither is.
    insertFeedback: (feedback, now = Date.now()) =>
      db.transaction().execute(async (trx) => {
        const { userId, screenshotRow, ...fields } = feedback;
        const row = await trx
          .insertInto('feedback')
          .values({ ...fields, user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (screenshotRow && !(await writePhoto(trx, screenshotRow, now))) {
          throw new Error('a screenshot name was given twice');
        }
        return row.id;
      }),

    latestFeedback: (limit) =>
      db
        .selectFrom('feedback')
        .select([
          'id',
          'kind',
          'name',
          'location',
          'description',
          'screenshot',
          'user_id as userId',
          'created_at as createdAt',
        ])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  };
}
