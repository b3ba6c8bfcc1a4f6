/*
 * Keeps flags against reports, the moderation state they lead to, and request counts per key in
 * PostgreSQL. Flagging runs as one transaction on a client taken from the pool; the other methods
 * send their statements through the pool itself. A report whose moderation is 'open' becomes
 * 'hidden' once its flags reach the caller's threshold, and keepReport sets 'kept', which later
 * flags no longer change.
 */
import type pg from 'pg';

import { toReport, type ReportRow } from '../report-rows.ts';
import type {
  FlaggedReport,
  FlagOutcome,
  Moderation,
  RecentUpload,
  TrustRecords,
} from '../records/trust.ts';
import { query } from './pool.ts';
import { PG_REPORT_COLUMNS } from './report-rows.ts';

/** Flags, withdrawing, re-post checks and request counters on PostgreSQL: ../sqlite/trust-records.ts. */
export function openPostgresTrustRecords(pool: pg.Pool): TrustRecords {
  return {
    // Either match is enough. With a null `ownerId` the owner comparison is never true in SQL, so
    // the poster key alone decides. An upload made exactly at `since` is included.
    async recentUploadsBy(posterKey: string, ownerId: number | null, since: number) {
      const { rows } = await query<RecentUpload>(
        pool,
        `SELECT id AS "reportId", photo_hash AS "photoHash" FROM reports
         WHERE (poster_key = $1 OR owner_id = $2) AND created_at >= $3`,
        [posterKey, ownerId, since],
      );
      return rows;
    },

    async flagReport(reportId: number, userId: number, threshold: number, now = Date.now()) {
      // BEGIN, the row lock and COMMIT belong to one connection, so every statement up to the
      // release goes through this client, not the pool.
      const client = await pool.connect();
      try {
        await query(client, 'BEGIN');
        // The report's row is locked, so that flags racing each other count one after another.
        const found = await query(client, 'SELECT 1 FROM reports WHERE id = $1 FOR UPDATE', [
          reportId,
        ]);
        if (found.rowCount === 0) {
          await query(client, 'ROLLBACK');
          return undefined;
        }
        const inserted = await query(
          client,
          `INSERT INTO report_flags (report_id, user_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (report_id, user_id) DO NOTHING`,
          [reportId, userId, now],
        );
        // Counted after the insert, so this user's flag is included. The cast matters: the driver
        // hands a bigint count back as a string.
        const { rows } = await query<{ count: number }>(
          client,
          'SELECT count(*)::integer AS count FROM report_flags WHERE report_id = $1',
          [reportId],
        );
        let hidden = false;
        if ((rows[0]?.count ?? 0) >= threshold) {
          // With a threshold of 3, the third user's flag hides an open report and `hidden` is
          // true; a fourth finds it no longer 'open', changes no row and answers false. So
          // `hidden` tells that this call hid the report, not that it is hidden.
          const hide = await query(
            client,
            `UPDATE reports SET moderation = 'hidden' WHERE id = $1 AND moderation = 'open'`,
            [reportId],
          );
          hidden = hide.rowCount === 1;
        }
        await query(client, 'COMMIT');
        return { added: inserted.rowCount === 1, hidden } satisfies FlagOutcome;
      } catch (error) {
        // A failing rollback is swallowed so that the caller gets the first error.
        await query(client, 'ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async deleteReport(id: number) {
      const { rows } = await query<{ image: string }>(
        pool,
        'DELETE FROM reports WHERE id = $1 RETURNING image',
        [id],
      );
      return rows[0]?.image;
    },

    // The inner join leaves out reports without flags. Hidden reports come first, since true sorts
    // above false, then the latest flagged.
    async flaggedReports() {
      const { rows } = await query<FlaggedReport>(
        pool,
        `SELECT r.id, r.name, r.status, r.trust, r.moderation, count(*)::integer AS flags,
           max(f.created_at) AS "lastFlaggedAt"
         FROM report_flags f JOIN reports r ON r.id = f.report_id
         GROUP BY r.id
         ORDER BY (r.moderation = 'hidden') DESC, "lastFlaggedAt" DESC`,
      );
      return rows;
    },

    async reportForReview(id: number) {
      const { rows } = await query<ReportRow & { ownerId: number | null; moderation: Moderation }>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS}, owner_id AS "ownerId", moderation FROM reports WHERE id = $1`,
        [id],
      );
      const row = rows[0];
      if (!row) return undefined;
      const flags = await query<{ userId: number; email: string; createdAt: number }>(
        pool,
        `SELECT f.user_id AS "userId", u.email, f.created_at AS "createdAt" FROM report_flags f
         JOIN users u ON u.id = f.user_id WHERE f.report_id = $1 ORDER BY f.created_at`,
        [id],
      );
      // The owner and the moderation state are taken off the row before `toReport`, and answered
      // beside the report.
      const { ownerId, moderation, ...report } = row;
      return { report: toReport(report), ownerId, moderation, flags: flags.rows };
    },

    async keepReport(id: number) {
      const kept = await query(pool, `UPDATE reports SET moderation = 'kept' WHERE id = $1`, [id]);
      return kept.rowCount === 1;
    },

    // One row per key holds the current window. Three calls with window 60000 answer 1, 2 and 3; a
    // call with 120000 then restarts at 1. Counting in a single upsert keeps simultaneous calls
    // from losing an increment.
    async countRequest(key: string, windowStart: number) {
      const { rows } = await query<{ count: number }>(
        pool,
        `INSERT INTO request_counts (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN request_counts.window_start = excluded.window_start
             THEN request_counts.count + 1 ELSE 1 END,
           window_start = excluded.window_start
         RETURNING count`,
        [key, windowStart],
      );
      return rows[0]?.count ?? 1;
    },

    async pruneRequestCounts(before: number) {
      await query(pool, 'DELETE FROM request_counts WHERE window_start < $1', [before]);
    },
  };
}
