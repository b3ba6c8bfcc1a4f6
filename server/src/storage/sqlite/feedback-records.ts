/*
 * Writes and lists feedback in the SQLite file through two statements prepared once on opening, so
 * the feedback table must exist by then.
 */
import type Database from 'better-sqlite3';

import type { FeedbackRecords, FeedbackRow, NewFeedback } from '../records/feedback.ts';

export function openFeedbackRecords(db: Database.Database): FeedbackRecords {
  const statements = {
    insertFeedback: db.prepare(
      `INSERT INTO feedback (kind, name, location, description, screenshot, user_id, created_at)
       VALUES (@kind, @name, @location, @description, @screenshot, @userId, @createdAt)`,
    ),
    latestFeedback: db.prepare<[number], FeedbackRow>(
      `SELECT id, kind, name, location, description, screenshot, user_id AS userId,
         created_at AS createdAt
       FROM feedback ORDER BY id DESC LIMIT ?`,
    ),
  };

  return {
    async insertFeedback(feedback: NewFeedback, now = Date.now()): Promise<number> {
      const result = statements.insertFeedback.run({ ...feedback, createdAt: now });
      // better-sqlite3 types the row id as number or bigint; callers get a plain number.
      return Number(result.lastInsertRowid);
    },

    /** The newest feedback first. */
    async latestFeedback(limit: number): Promise<FeedbackRow[]> {
      // Ordered by id, not by time, so a passed-in `now` never changes the order; SQLite takes a
      // negative limit as none.
      return statements.latestFeedback.all(limit);
    },
  };
}
