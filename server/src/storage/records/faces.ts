import type { DetectedFace } from '../../faces/detector.ts';
import { compiledOnce } from '../compiled.ts';
import type { Engine, FaceChangeListener, FaceStamp, FaceWatch } from '../engine.ts';
import { toReport, type StoredReport } from '../report-rows.ts';
import type { Db } from '../schema.ts';
import { asReportRows, listedAt, notifiableAt, reportColumns } from './report-columns.ts';

/**
 * The repository's part for faces and match notifications: the embeddings of every face of every
 * report photo (so a restart recomputes nothing), and which user was told of which report.
 */

/** A report whose photo is still to be searched for faces. */
export interface ReportToIndex {
  id: number;
  image: string;
}

/** A stored face: its report, its embedding, and when the report's faces were saved. */
export interface StoredFace {
  reportId: number;
  embedding: Float32Array;
  facesAt: number;
}

/** The faces of one report (none is a valid answer: the photo shows nobody). */
export interface ReportFaces {
  reportId: number;
  embeddings: Float32Array[];
}

export type { FaceChangeListener, FaceStamp, FaceWatch };

/** Groups face rows by report, in the order of the rows; a report with no face gets none. */
export function groupFaces(
  rows: readonly { reportId: number; embedding: Buffer | null }[],
): ReportFaces[] {
  const byReport = new Map<number, Float32Array[]>();
  for (const { reportId, embedding } of rows) {
    const list = byReport.get(reportId) ?? [];
    if (embedding !== null) list.push(fromBlob(embedding));
    byReport.set(reportId, list);
  }
  return [...byReport].map(([reportId, embeddings]) => ({ reportId, embeddings }));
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

/** A user's notifications as listed at one moment, and until when that stands with no write. */
export interface NotificationAnswer {
  reports: StoredReport[];
  /** Infinity when none is listed. */
  validUntil: number;
}

export type FaceRow = { reportId: number; embedding: Buffer | null };

export interface FaceRecords {
  /** Open reports not yet indexed with `model`, after the report `afterId`, in id order. */
  reportsToIndex(model: string, afterId: number, limit: number): Promise<ReportToIndex[]>;
  /** Replaces a report's faces with these, found with `model` (none is a valid answer). */
  saveFaces(reportId: number, model: string, faces: DetectedFace[], now?: number): Promise<void>;
  /** The faces of these reports, those indexed with `model`; the others are left out. */
  facesOfReports(model: string, ids: readonly number[]): Promise<ReportFaces[]>;
  /**
   * When the faces of the reports saved with `model` at or after `since` were saved, `limit` at
   * most, those after the report `afterId` in id order.
   */
  faceStampsSince(
    model: string,
    since: number,
    afterId: number,
    limit: number,
  ): Promise<FaceStamp[]>;
  /** Watches for faces saved by other processes on the same database. */
  watchFaceChanges(listener: FaceChangeListener): Promise<FaceWatch>;
  /** Every stored face found with `model`. */
  storedFaces(model: string): Promise<StoredFace[]>;
  /** The listed reports among these ids, by id; resolved, expired and unknown ones are left out. */
  openReports(ids: readonly number[], now?: number): Promise<Map<number, MatchableReport>>;
  /** The reports among these ids that a match notification may point at, by id. */
  notifiableReports(ids: readonly number[], now?: number): Promise<Map<number, MatchableReport>>;
  /** Tells `userId` of `reportId`, which matched their `ownReportId`; once per report. */
  addNotification(
    notification: { userId: number; reportId: number; ownReportId: number; distance: number },
    now?: number,
  ): Promise<void>;
  /** The reports a user was told of, newest notification first. */
  notificationsOf(userId: number, limit?: number, now?: number): Promise<StoredReport[]>;
  /** The same, with the time the first of them leaves the list by expiry (its own or its match's). */
  notificationAnswer(userId: number, limit?: number, now?: number): Promise<NotificationAnswer>;
}

/** Ids bound per statement at most, well inside both engines' limits on bound values. */
const IDS_PER_STATEMENT = 1000;

/** `ids` in ascending order, cut into lists that one statement binds. */
function idBatches(ids: readonly number[]): number[][] {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  const batches: number[][] = [];
  for (let start = 0; start < sorted.length; start += IDS_PER_STATEMENT) {
    batches.push(sorted.slice(start, start + IDS_PER_STATEMENT));
  }
  return batches;
}

/** A report with its faces (none: a row with a null embedding), in report and face order. */
function facesWithReports(db: Db, model: string) {
  return db
    .selectFrom('reports as r')
    .leftJoin('report_faces as f', 'f.report_id', 'r.id')
    .select(['r.id as reportId', 'f.embedding'])
    .where('r.face_model', '=', model)
    .orderBy('r.id')
    .orderBy('f.id');
}

export function openFaceRecords({ db, announceFaces, watchFaceChanges }: Engine): FaceRecords {
  // Asked by the app of every signed-in user now and then, mostly to find none.
  const notifications = compiledOnce(db, (userId: number, now: number, limit: number) =>
    db
      .selectFrom('notifications as n')
      .innerJoin('reports as r', 'r.id', 'n.report_id')
      .innerJoin('reports as own', 'own.id', 'n.own_report_id')
      .select(reportColumns('r'))
      .select(['r.expires_at as report_expires_at', 'own.expires_at as own_expires_at'])
      .where('n.user_id', '=', userId)
      .where(notifiableAt(now, 'r'))
      .where(listedAt(now, 'own'))
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit),
  );
  async function notificationAnswer(
    userId: number,
    limit: number,
    now: number,
  ): Promise<NotificationAnswer> {
    let validUntil = Number.POSITIVE_INFINITY;
    const rows = asReportRows(await notifications(userId, now, limit));
    const reports = rows.map(({ report_expires_at, own_expires_at, ...row }) => {
      // A report leaves the list when it or the report it matched expires.
      validUntil = Math.min(validUntil, Number(report_expires_at), Number(own_expires_at));
      return toReport(row);
    });
    return { reports, validUntil };
  }
  /** The reports among `ids` that pass `rule` at `now`, by id, with who posted them. */
  async function reportsAmong(
    ids: readonly number[],
    rule: typeof listedAt,
    now: number,
  ): Promise<Map<number, MatchableReport>> {
    const found = new Map<number, MatchableReport>();
    for (const batch of idBatches(ids)) {
      const rows = asReportRows(
        await db
          .selectFrom('reports')
          .select([...reportColumns(), 'owner_id as ownerId'])
          .where('id', 'in', batch)
          .where(rule(now))
          .execute(),
      );
      for (const { ownerId, ...row } of rows) found.set(row.id, { record: toReport(row), ownerId });
    }
    return found;
  }

  return {
    reportsToIndex: (model, afterId, limit) =>
      db
        .selectFrom('reports')
        .select(['id', 'image'])
        .where('status', '<>', 'resolved')
        .where('face_model', 'is distinct from', model)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute(),

    saveFaces: (reportId, model, faces, now = Date.now()) =>
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('report_faces').where('report_id', '=', reportId).execute();
        if (faces.length > 0) {
          await trx
            .insertInto('report_faces')
            .values(
              faces.map(({ box, score, embedding }) => ({
                report_id: reportId,
                score,
                box_x: box.x,
                box_y: box.y,
                box_width: box.width,
                box_height: box.height,
                embedding: toBlob(embedding),
              })),
            )
            .execute();
        }
        await trx
          .updateTable('reports')
          .set({ face_model: model, faces_at: now })
          .where('id', '=', reportId)
          .execute();
        await announceFaces(trx, reportId, now);
      }),

    async facesOfReports(model, ids) {
      const rows: FaceRow[] = [];
      for (const batch of idBatches(ids)) {
        rows.push(...(await facesWithReports(db, model).where('r.id', 'in', batch).execute()));
      }
      return groupFaces(rows);
    },

    async faceStampsSince(model, since, afterId, limit) {
      const rows = await db
        .selectFrom('reports')
        .select(['id', 'faces_at'])
        .where('face_model', '=', model)
        .where('faces_at', '>=', since)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({ reportId: row.id, facesAt: row.faces_at ?? undefined }));
    },

    watchFaceChanges,

    async storedFaces(model) {
      const rows = await db
        .selectFrom('report_faces as f')
        .innerJoin('reports as r', 'r.id', 'f.report_id')
        .select(['f.report_id as reportId', 'f.embedding', 'r.faces_at as facesAt'])
        .where('r.face_model', '=', model)
        .orderBy('f.id')
        .execute();
      return rows.map(({ reportId, embedding, facesAt }) => ({
        reportId,
        embedding: fromBlob(embedding),
        facesAt: facesAt ?? 0,
      }));
    },

    openReports: (ids, now = Date.now()) => reportsAmong(ids, listedAt, now),
    notifiableReports: (ids, now = Date.now()) => reportsAmong(ids, notifiableAt, now),

    async addNotification({ userId, reportId, ownReportId, distance }, now = Date.now()) {
      await db
        .insertInto('notifications')
        .values({
          user_id: userId,
          report_id: reportId,
          own_report_id: ownReportId,
          distance,
          created_at: now,
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'report_id']).doNothing())
        .execute();
    },

    // Only while both reports are listed: a resolved, expired or flagged-out case leaves the
    // public lists, and its matches with it; and only of reports that may notify at all.
    async notificationsOf(userId, limit = NOTIFICATION_PAGE_SIZE, now = Date.now()) {
      return (await notificationAnswer(userId, limit, now)).reports;
    },

    notificationAnswer: (userId, limit = NOTIFICATION_PAGE_SIZE, now = Date.now()) =>
      notificationAnswer(userId, limit, now),
  };
}
