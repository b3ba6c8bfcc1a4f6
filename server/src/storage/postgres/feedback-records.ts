import type pg from 'pg';

import type { FeedbackRecords, FeedbackRow, NewFeedback } from '../records/feedback.ts';
import { rows } from './pool.ts';

/** The feedback form's messages on PostgreSQL: the same methods as ../sqlite/feedback-records.ts. */
export function openPostgresFeedbackRecords(pool: pg.Pool): FeedbackRecords {
  return {
    async insertFeedback(feedback: NewFeedback, now = Date.now()) {
      const [row] = await rows<{ id: number }>(
        pool,
        `INSERT INTO feedback (kind, name, location, description, screenshot, user_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          feedback.kind,
          feedback.name,
          feedback.location,
          feedback.description,
          feedback.screenshot,
          feedback.userId,
          now,
        ],
      );
      if (!row) throw new Error('the feedback was not stored');
      return row.id;
    },

    async latestFeedback(limit: number) {
      return rows<FeedbackRow>(
        pool,
        `SELECT id, kind, name, location, description, screenshot, user_id AS "userId",
           created_at AS "createdAt"
         FROM feedback ORDER BY id DESC LIMIT $1`,
        [limit],
      );
    },
  };
}
