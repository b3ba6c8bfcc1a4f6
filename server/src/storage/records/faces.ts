import type { DetectedFace } from '../../faces/detector.ts';
import type { StoredReport } from '../report-rows.ts';

/**
 * The repository's part for faces and match notifications: the embeddings of every face of every
 * report photo (so a restart recomputes nothing), and which user was told of which report.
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

/** The faces of one report (none is a valid answer: the photo shows nobody). */
export interface ReportFaces {
  reportId: number;
  embeddings: Float32Array[];
}

/**
 * Told when another instance on the same database saved a report's faces: `changed` with the
 * reports, or `resync` when some may have been missed (the watch was cut off for a while).
 */
export interface FaceChangeListener {
  changed(reportIds: number[]): void;
  resync(): void;
}

export interface FaceWatch {
  close(): Promise<void>;
}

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

export type FaceRow = { reportId: number; embedding: Buffer | null };

export interface FaceRecords {
  /** Open reports not yet indexed with `model`, after the report `afterId`, in id order. */
  reportsToIndex(model: string, afterId: number, limit: number): Promise<ReportToIndex[]>;
  /** Replaces a report's faces with these, found with `model` (none is a valid answer). */
  saveFaces(reportId: number, model: string, faces: DetectedFace[], now?: number): Promise<void>;
  /** The faces of these reports, those indexed with `model`; the others are left out. */
  facesOfReports(model: string, ids: readonly number[]): Promise<ReportFaces[]>;
  /** The faces of every report whose faces were saved with `model` at or after `since`. */
  facesSavedSince(model: string, since: number): Promise<ReportFaces[]>;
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
}
