import type Database from 'better-sqlite3';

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

export function openFeedbackRecords(db: Database.Database) {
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
      return Number(result.lastInsertRowid);
    },

    /** The newest feedback first. */
    async latestFeedback(limit: number): Promise<FeedbackRow[]> {
      return statements.latestFeedback.all(limit);
    },
  };
}

export type FeedbackRecords = ReturnType<typeof openFeedbackRecords>;
