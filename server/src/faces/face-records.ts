import type Database from 'better-sqlite3';

import {
  REPORT_COLUMNS,
  toReport,
  visibleReport,
  type ReportRow,
  type StoredReport,
} from '../repository.ts';
import type { DetectedFace } from './detector.ts';

/**
 * The repository's part for faces and match notifications: the embeddings of every face of every
 * report photo (so a restart recomputes nothing), and which user was told of which report. Its
 * tables come from the repository's schema steps.
 */

/** A report whose photo is still to be searched for faces. */
export interface ReportToIndex {
  id: number;
  image: string;
}

/** A stored face: its report and its embedding. */
export interface StoredFace {
  reportId: number;
  embedding: Float32Array;
}

/** An open report as matching sees it: the public record plus who posted it. */
export interface MatchableReport {
  record: StoredReport;
  ownerId: number | null;
}

export const toBlob = (embedding: Float32Array) =>
  Buffer.from(embedding.buffer, embedding.byteOffset, embedding.byteLength);

/** SQLite hands blobs back at any alignment; a copy gives the floats a buffer of their own. */
export const fromBlob = (blob: Buffer) => new Float32Array(Uint8Array.from(blob).buffer);

/** How many notifications a user is shown at most. */
export const NOTIFICATION_PAGE_SIZE = 100;

export function openFaceRecords(db: Database.Database) {
  const statements = {
    reportsToIndex: db.prepare<[string, number, number], ReportToIndex>(
      `SELECT id, image FROM reports WHERE status <> 'resolved' AND face_model IS NOT ? AND id > ?
       ORDER BY id LIMIT ?`,
    ),
    deleteFaces: db.prepare<[number]>('DELETE FROM report_faces WHERE report_id = ?'),
    insertFace: db.prepare(
      `INSERT INTO report_faces (report_id, score, box_x, box_y, box_width, box_height, embedding)
       VALUES (@reportId, @score, @x, @y, @width, @height, @embedding)`,
    ),
    markIndexed: db.prepare<[string, number]>('UPDATE reports SET face_model = ? WHERE id = ?'),
    facesOf: db.prepare<[string], { reportId: number; embedding: Buffer }>(
      `SELECT f.report_id AS reportId, f.embedding FROM report_faces f
       JOIN reports r ON r.id = f.report_id WHERE r.face_model = ? ORDER BY f.id`,
    ),
    openReports: db.prepare<{ ids: string; now: number }, ReportRow & { ownerId: number | null }>(
      `SELECT ${REPORT_COLUMNS}, owner_id AS ownerId FROM reports
       WHERE id IN (SELECT value FROM json_each(@ids)) AND ${visibleReport()}`,
    ),
    insertNotification: db.prepare(
      `INSERT INTO notifications (user_id, report_id, own_report_id, distance, created_at)
       VALUES (@userId, @reportId, @ownReportId, @distance, @createdAt)
       ON CONFLICT (user_id, report_id) DO NOTHING`,
    ),
    // Only while both reports are listed: a resolved or expired case leaves the public lists, and
    // its matches with it.
    notificationsOf: db.prepare<{ userId: number; limit: number; now: number }, ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM (
         SELECT r.*, n.created_at AS noticed_at, n.id AS notice_id FROM notifications n
         JOIN reports r ON r.id = n.report_id
         JOIN reports own ON own.id = n.own_report_id
         WHERE n.user_id = @userId AND ${visibleReport('r.')} AND ${visibleReport('own.')})
       ORDER BY noticed_at DESC, notice_id DESC LIMIT @limit`,
    ),
  };

  const saveFaces = db.transaction((reportId: number, model: string, faces: DetectedFace[]) => {
    statements.deleteFaces.run(reportId);
    for (const { box, score, embedding } of faces) {
      statements.insertFace.run({ reportId, score, ...box, embedding: toBlob(embedding) });
    }
    statements.markIndexed.run(model, reportId);
  });

  return {
    /** Open reports not yet indexed with `model`, after the report `afterId`, in id order. */
    async reportsToIndex(model: string, afterId: number, limit: number): Promise<ReportToIndex[]> {
      return statements.reportsToIndex.all(model, afterId, limit);
    },

    /** Replaces a report's faces with these, found with `model` (none is a valid answer). */
    async saveFaces(reportId: number, model: string, faces: DetectedFace[]): Promise<void> {
      saveFaces(reportId, model, faces);
    },

    /** Every stored face found with `model`. */
    async storedFaces(model: string): Promise<StoredFace[]> {
      return statements.facesOf
        .all(model)
        .map(({ reportId, embedding }) => ({ reportId, embedding: fromBlob(embedding) }));
    },

    /** The listed reports among these ids, by id; resolved, expired and unknown ones are left out. */
    async openReports(
      ids: readonly number[],
      now = Date.now(),
    ): Promise<Map<number, MatchableReport>> {
      const rows = statements.openReports.all({ ids: JSON.stringify(ids), now });
      return new Map(
        rows.map(({ ownerId, ...row }) => [row.id, { record: toReport(row), ownerId }]),
      );
    },

    /** Tells `userId` of `reportId`, which matched their `ownReportId`; once per report. */
    async addNotification(
      notification: { userId: number; reportId: number; ownReportId: number; distance: number },
      now = Date.now(),
    ): Promise<void> {
      statements.insertNotification.run({ ...notification, createdAt: now });
    },

    /** The reports a user was told of, newest notification first. */
    async notificationsOf(
      userId: number,
      limit = NOTIFICATION_PAGE_SIZE,
      now = Date.now(),
    ): Promise<StoredReport[]> {
      return statements.notificationsOf.all({ userId, limit, now }).map(toReport);
    },
  };
}

export type FaceRecords = ReturnType<typeof openFaceRecords>;
