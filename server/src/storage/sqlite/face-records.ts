import type Database from 'better-sqlite3';

import {
  notifiableReport,
  REPORT_COLUMNS,
  toReport,
  visibleReport,
  type ReportRow,
  type StoredReport,
} from '../report-rows.ts';
import type { DetectedFace } from '../../faces/detector.ts';
import {
  fromBlob,
  groupFaces,
  NOTIFICATION_PAGE_SIZE,
  toBlob,
  type FaceChangeListener,
  type FaceRecords,
  type FaceRow,
  type FaceWatch,
  type MatchableReport,
  type ReportFaces,
  type ReportToIndex,
  type StoredFace,
} from '../records/faces.ts';

export function openFaceRecords(db: Database.Database): FaceRecords {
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
    markIndexed: db.prepare<[string, number, number]>(
      'UPDATE reports SET face_model = ?, faces_at = ? WHERE id = ?',
    ),
    facesOfReports: db.prepare<{ model: string; ids: string }, FaceRow>(
      `SELECT r.id AS reportId, f.embedding FROM reports r
       LEFT JOIN report_faces f ON f.report_id = r.id
       WHERE r.face_model = @model AND r.id IN (SELECT value FROM json_each(@ids))
       ORDER BY r.id, f.id`,
    ),
    facesSavedSince: db.prepare<{ model: string; since: number }, FaceRow>(
      `SELECT r.id AS reportId, f.embedding FROM reports r
       LEFT JOIN report_faces f ON f.report_id = r.id
       WHERE r.face_model = @model AND r.faces_at >= @since
       ORDER BY r.id, f.id`,
    ),
    facesOf: db.prepare<[string], { reportId: number; embedding: Buffer }>(
      `SELECT f.report_id AS reportId, f.embedding FROM report_faces f
       JOIN reports r ON r.id = f.report_id WHERE r.face_model = ? ORDER BY f.id`,
    ),
    openReports: db.prepare<{ ids: string; now: number }, ReportRow & { ownerId: number | null }>(
      `SELECT ${REPORT_COLUMNS}, owner_id AS ownerId FROM reports
       WHERE id IN (SELECT value FROM json_each(@ids)) AND ${visibleReport()}`,
    ),
    notifiableReports: db.prepare<
      { ids: string; now: number },
      ReportRow & { ownerId: number | null }
    >(
      `SELECT ${REPORT_COLUMNS}, owner_id AS ownerId FROM reports
       WHERE id IN (SELECT value FROM json_each(@ids)) AND ${notifiableReport()}`,
    ),
    insertNotification: db.prepare(
      `INSERT INTO notifications (user_id, report_id, own_report_id, distance, created_at)
       VALUES (@userId, @reportId, @ownReportId, @distance, @createdAt)
       ON CONFLICT (user_id, report_id) DO NOTHING`,
    ),
    // Only while both reports are listed: a resolved, expired or flagged-out case leaves the
    // public lists, and its matches with it; and only of reports that may notify at all.
    notificationsOf: db.prepare<{ userId: number; limit: number; now: number }, ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM (
         SELECT r.*, n.created_at AS noticed_at, n.id AS notice_id FROM notifications n
         JOIN reports r ON r.id = n.report_id
         JOIN reports own ON own.id = n.own_report_id
         WHERE n.user_id = @userId AND ${notifiableReport('r.')} AND ${visibleReport('own.')})
       ORDER BY noticed_at DESC, notice_id DESC LIMIT @limit`,
    ),
  };

  const saveFaces = db.transaction(
    (reportId: number, model: string, faces: DetectedFace[], now: number) => {
      statements.deleteFaces.run(reportId);
      for (const { box, score, embedding } of faces) {
        statements.insertFace.run({ reportId, score, ...box, embedding: toBlob(embedding) });
      }
      statements.markIndexed.run(model, now, reportId);
    },
  );

  return {
    /** Open reports not yet indexed with `model`, after the report `afterId`, in id order. */
    async reportsToIndex(model: string, afterId: number, limit: number): Promise<ReportToIndex[]> {
      return statements.reportsToIndex.all(model, afterId, limit);
    },

    /** Replaces a report's faces with these, found with `model` (none is a valid answer). */
    async saveFaces(
      reportId: number,
      model: string,
      faces: DetectedFace[],
      now = Date.now(),
    ): Promise<void> {
      saveFaces(reportId, model, faces, now);
    },

    /** The faces of these reports, those indexed with `model`; the others are left out. */
    async facesOfReports(model: string, ids: readonly number[]): Promise<ReportFaces[]> {
      return groupFaces(statements.facesOfReports.all({ model, ids: JSON.stringify(ids) }));
    },

    /** The faces of every report whose faces were saved with `model` at or after `since`. */
    async facesSavedSince(model: string, since: number): Promise<ReportFaces[]> {
      return groupFaces(statements.facesSavedSince.all({ model, since }));
    },

    /**
     * Watches for faces saved by other processes. The SQLite file belongs to one process, which
     * saves every face itself, so there is nothing to watch.
     */
    async watchFaceChanges(listener: FaceChangeListener): Promise<FaceWatch> {
      void listener;
      return { close: async () => undefined };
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

    /** The reports among these ids that a match notification may point at, by id. */
    async notifiableReports(
      ids: readonly number[],
      now = Date.now(),
    ): Promise<Map<number, MatchableReport>> {
      const rows = statements.notifiableReports.all({ ids: JSON.stringify(ids), now });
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
