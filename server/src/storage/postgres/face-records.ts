import type pg from 'pg';

import type { DetectedFace } from '../../faces/detector.ts';
import {
  fromBlob,
  groupFaces,
  NOTIFICATION_PAGE_SIZE,
  toBlob,
  type FaceChangeListener,
  type FaceRecords,
  type FaceRow,
  type MatchableReport,
  type ReportToIndex,
} from '../records/faces.ts';
import { toReport, type ReportRow } from '../report-rows.ts';
import { watchChannel } from './channel-watch.ts';
import { query } from './pool.ts';
import { PG_REPORT_COLUMNS, pgNotifiableReport, pgVisibleReport } from './report-rows.ts';

/** The channel on which each saved report's faces are announced, as "<schema> <report id>". */
const FACES_CHANNEL = 'seekara_faces';

/** Faces and match notifications on PostgreSQL: the same methods as ../sqlite/face-records.ts. */
export function openPostgresFaceRecords(pool: pg.Pool, url: string): FaceRecords {
  return {
    async reportsToIndex(model: string, afterId: number, limit: number) {
      const { rows } = await query<ReportToIndex>(
        pool,
        `SELECT id, image FROM reports
         WHERE status <> 'resolved' AND face_model IS DISTINCT FROM $1 AND id > $2
         ORDER BY id LIMIT $3`,
        [model, afterId, limit],
      );
      return rows;
    },

    async saveFaces(reportId: number, model: string, faces: DetectedFace[], now = Date.now()) {
      const client = await pool.connect();
      try {
        await query(client, 'BEGIN');
        await query(client, 'DELETE FROM report_faces WHERE report_id = $1', [reportId]);
        for (const { box, score, embedding } of faces) {
          await query(
            client,
            `INSERT INTO report_faces (report_id, score, box_x, box_y, box_width, box_height,
               embedding)
             VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [reportId, score, box.x, box.y, box.width, box.height, toBlob(embedding)],
          );
        }
        await query(client, 'UPDATE reports SET face_model = $1, faces_at = $2 WHERE id = $3', [
          model,
          now,
          reportId,
        ]);
        // Delivered to the other instances when, and only if, this commits.
        await query(client, `SELECT pg_notify($1, current_schema() || ' ' || $2)`, [
          FACES_CHANNEL,
          String(reportId),
        ]);
        await query(client, 'COMMIT');
      } catch (error) {
        await query(client, 'ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async storedFaces(model: string) {
      const { rows } = await query<{ reportId: number; embedding: Buffer }>(
        pool,
        `SELECT f.report_id AS "reportId", f.embedding FROM report_faces f
         JOIN reports r ON r.id = f.report_id WHERE r.face_model = $1 ORDER BY f.id`,
        [model],
      );
      return rows.map(({ reportId, embedding }) => ({ reportId, embedding: fromBlob(embedding) }));
    },

    async facesOfReports(model: string, ids: readonly number[]) {
      const { rows } = await query<FaceRow>(
        pool,
        `SELECT r.id AS "reportId", f.embedding FROM reports r
         LEFT JOIN report_faces f ON f.report_id = r.id
         WHERE r.face_model = $1 AND r.id = ANY($2::bigint[])
         ORDER BY r.id, f.id`,
        [model, ids],
      );
      return groupFaces(rows);
    },

    async facesSavedSince(model: string, since: number) {
      const { rows } = await query<FaceRow>(
        pool,
        `SELECT r.id AS "reportId", f.embedding FROM reports r
         LEFT JOIN report_faces f ON f.report_id = r.id
         WHERE r.face_model = $1 AND r.faces_at >= $2
         ORDER BY r.id, f.id`,
        [model, since],
      );
      return groupFaces(rows);
    },

    watchFaceChanges: (listener: FaceChangeListener) =>
      watchChannel(url, FACES_CHANNEL, {
        message(payload) {
          const id = Number(payload);
          if (Number.isSafeInteger(id)) listener.changed([id]);
        },
        resync: () => listener.resync(),
      }),

    async openReports(ids: readonly number[], now = Date.now()) {
      const { rows } = await query<ReportRow & { ownerId: number | null }>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS}, owner_id AS "ownerId" FROM reports
         WHERE id = ANY($1::bigint[]) AND ${pgVisibleReport('$2')}`,
        [ids, now],
      );
      return new Map<number, MatchableReport>(
        rows.map(({ ownerId, ...row }) => [row.id, { record: toReport(row), ownerId }]),
      );
    },

    async notifiableReports(ids: readonly number[], now = Date.now()) {
      const { rows } = await query<ReportRow & { ownerId: number | null }>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS}, owner_id AS "ownerId" FROM reports
         WHERE id = ANY($1::bigint[]) AND ${pgNotifiableReport('$2')}`,
        [ids, now],
      );
      return new Map<number, MatchableReport>(
        rows.map(({ ownerId, ...row }) => [row.id, { record: toReport(row), ownerId }]),
      );
    },

    async addNotification(
      notification: { userId: number; reportId: number; ownReportId: number; distance: number },
      now = Date.now(),
    ) {
      await query(
        pool,
        `INSERT INTO notifications (user_id, report_id, own_report_id, distance, created_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, report_id) DO NOTHING`,
        [
          notification.userId,
          notification.reportId,
          notification.ownReportId,
          notification.distance,
          now,
        ],
      );
    },

    async notificationsOf(userId: number, limit = NOTIFICATION_PAGE_SIZE, now = Date.now()) {
      const { rows } = await query<ReportRow>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS} FROM (
           SELECT r.*, n.created_at AS noticed_at, n.id AS notice_id FROM notifications n
           JOIN reports r ON r.id = n.report_id
           JOIN reports own ON own.id = n.own_report_id
           WHERE n.user_id = $1 AND ${pgNotifiableReport('$3', 'r.')}
             AND ${pgVisibleReport('$3', 'own.')}) AS mine
         ORDER BY noticed_at DESC, notice_id DESC LIMIT $2`,
        [userId, limit, now],
      );
      return rows.map(toReport);
    },
  };
}
