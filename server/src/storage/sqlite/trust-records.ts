import type Database from 'better-sqlite3';

import type {
  FlagOutcome,
  FlaggedReport,
  Moderation,
  RecentUpload,
  ReportForReview,
  TrustRecords,
} from '../records/trust.ts';
import { REPORT_COLUMNS, toReport, type ReportRow } from '../report-rows.ts';

export function openTrustRecords(db: Database.Database): TrustRecords {
  const statements = {
    recentUploads: db.prepare<[string, number | null, number], RecentUpload>(
      `SELECT id AS reportId, photo_hash AS photoHash FROM reports
       WHERE (poster_key = ? OR owner_id = ?) AND created_at >= ?`,
    ),
    reportExists: db.prepare<[number], { moderation: Moderation }>(
      'SELECT moderation FROM reports WHERE id = ?',
    ),
    insertFlag: db.prepare<[number, number, number]>(
      `INSERT INTO report_flags (report_id, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (report_id, user_id) DO NOTHING`,
    ),
    flagCount: db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM report_flags WHERE report_id = ?',
    ),
    hide: db.prepare<[number]>(
      `UPDATE reports SET moderation = 'hidden' WHERE id = ? AND moderation = 'open'`,
    ),
    keep: db.prepare<[number]>(`UPDATE reports SET moderation = 'kept' WHERE id = ?`),
    deleteReport: db.prepare<[number], { image: string }>(
      'DELETE FROM reports WHERE id = ? RETURNING image',
    ),
    flaggedReports: db.prepare<[], FlaggedReport>(
      `SELECT r.id, r.name, r.status, r.trust, r.moderation, COUNT(*) AS flags,
         MAX(f.created_at) AS lastFlaggedAt
       FROM report_flags f JOIN reports r ON r.id = f.report_id
       GROUP BY r.id
       ORDER BY r.moderation = 'hidden' DESC, lastFlaggedAt DESC`,
    ),
    reportForReview: db.prepare<
      [number],
      ReportRow & { ownerId: number | null; moderation: Moderation }
    >(`SELECT ${REPORT_COLUMNS}, owner_id AS ownerId, moderation FROM reports WHERE id = ?`),
    flagsOf: db.prepare<[number], { userId: number; email: string; createdAt: number }>(
      `SELECT f.user_id AS userId, u.email, f.created_at AS createdAt FROM report_flags f
       JOIN users u ON u.id = f.user_id WHERE f.report_id = ? ORDER BY f.created_at`,
    ),
    countRequest: db.prepare<[string, number], { count: number; windowStart: number }>(
      `INSERT INTO request_counts (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start = excluded.window_start THEN count + 1 ELSE 1 END,
         window_start = excluded.window_start
       RETURNING count, window_start AS windowStart`,
    ),
    pruneRequestCounts: db.prepare<[number]>('DELETE FROM request_counts WHERE window_start < ?'),
  };

  const flag = db.transaction(
    (reportId: number, userId: number, threshold: number, now: number) => {
      const added = statements.insertFlag.run(reportId, userId, now).changes === 1;
      const { count } = statements.flagCount.get(reportId) ?? { count: 0 };
      const hidden = count >= threshold && statements.hide.run(reportId).changes === 1;
      return { added, hidden };
    },
  );

  return {
    /** The reports sent by this poster (client key, or account) since `since`. */
    async recentUploadsBy(
      posterKey: string,
      ownerId: number | null,
      since: number,
    ): Promise<RecentUpload[]> {
      return statements.recentUploads.all(posterKey, ownerId, since);
    },

    /**
     * Records one account's flag on a report (once per account) and hides the report once
     * `threshold` accounts have flagged it, unless an administrator kept it. Undefined: no such
     * report.
     */
    async flagReport(
      reportId: number,
      userId: number,
      threshold: number,
      now = Date.now(),
    ): Promise<FlagOutcome | undefined> {
      if (!statements.reportExists.get(reportId)) return undefined;
      return flag.immediate(reportId, userId, threshold, now);
    },

    /** Deletes a report with its faces, flags and notifications; answers its photo's name. */
    async deleteReport(id: number): Promise<string | undefined> {
      return statements.deleteReport.get(id)?.image;
    },

    /** Every report anyone flagged, the hidden ones first, then by the latest flag. */
    async flaggedReports(): Promise<FlaggedReport[]> {
      return statements.flaggedReports.all();
    },

    async reportForReview(id: number): Promise<ReportForReview | undefined> {
      const row = statements.reportForReview.get(id);
      if (!row) return undefined;
      const { ownerId, moderation, ...report } = row;
      return { report: toReport(report), ownerId, moderation, flags: statements.flagsOf.all(id) };
    },

    /** Puts a report back in the lists for good: later flags no longer hide it. */
    async keepReport(id: number): Promise<boolean> {
      return statements.keep.run(id).changes === 1;
    },

    /**
     * Counts one request under `key` in the window that started at `windowStart`; answers the
     * count so far in that window (a new window starts again at one).
     */
    async countRequest(key: string, windowStart: number): Promise<number> {
      return statements.countRequest.get(key, windowStart)?.count ?? 1;
    },

    /** Forgets the counters of windows that started before `before`. */
    async pruneRequestCounts(before: number): Promise<void> {
      statements.pruneRequestCounts.run(before);
    },
  };
}
