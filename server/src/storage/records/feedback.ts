import type { Engine } from '../engine.ts';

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
    async insertFeedback(feedback, now = Date.now()) {
      const { userId, ...fields } = feedback;
      const row = await db
        .insertInto('feedback')
        .values({ ...fields, user_id: userId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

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
