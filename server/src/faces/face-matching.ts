import { readFile } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import { isStoredPhotoName, type PhotoStore } from '../photos.ts';
import type { StoredReport } from '../repository.ts';
import type { DetectedFace, FaceDetector } from './detector.ts';
import type { FaceRecords } from './face-records.ts';
import { createExactScan, type FaceLookup } from './lookup.ts';
import { NOTIFY_DISTANCE, SEARCH_DISTANCE } from './thresholds.ts';

/** face-api's descriptor length; a detector with another length needs its own lookup. */
export const EMBEDDING_LENGTH = 128;
/** How many reports a photo search answers at most. */
export const MATCH_PAGE_SIZE = 100;
/** Answered with an empty list when the query photo shows no face. */
export const NO_FACE_MESSAGE = 'No face was found in this photo';

/** Reports stored before matching existed (or under another model) are indexed this many at a time. */
const BACKFILL_BATCH = 20;

/** The two kinds of report that match each other. */
const OTHER_KIND: Record<string, string> = { Missing: 'Found', Found: 'Missing' };

export interface PhotoSearchResult {
  output: StoredReport[];
  message?: string;
}

/** How a photo search narrows its answer. */
export interface PhotoSearchOptions {
  /** Only reports of this status. */
  status?: string;
  /** Only matches close enough to notify about, for a hint that must rarely point wrongly. */
  strict?: boolean;
}

export interface NewReport {
  record: StoredReport;
  ownerId: number | null;
}

/** A photo whose faces are being found, to be kept for its report once the report is stored. */
export interface PendingIndexing {
  index(report: NewReport): Promise<void>;
}

export interface FaceMatchingOptions {
  records: FaceRecords;
  photos: PhotoStore;
  detector: FaceDetector;
  log: FastifyBaseLogger;
  /** The clock that decides which reports are still listed. */
  now?: () => number;
}

/**
 * Face matching over the stored reports: indexes each report's faces as it is stored, answers
 * photo searches, and tells posters when a report of the other kind shows the same person.
 * The stored faces are read once here; reports not indexed yet are indexed in the background.
 */
export function createFaceMatching({
  records,
  photos,
  detector,
  log,
  now = Date.now,
}: FaceMatchingOptions) {
  const lookup: FaceLookup = createExactScan(EMBEDDING_LENGTH);
  let stopped = false;
  // Searches and indexing wait for the stored faces, so none is missed or added twice.
  const loaded = records.storedFaces(detector.model).then((stored) => {
    for (const [reportId, embeddings] of groupByReport(stored)) lookup.add(reportId, embeddings);
  });

  async function remember(reportId: number, faces: DetectedFace[]) {
    await records.saveFaces(reportId, detector.model, faces);
    lookup.remove(reportId);
    lookup.add(
      reportId,
      faces.map((face) => face.embedding),
    );
  }

  /**
   * Records a notification for each poster of a pair of matching reports of the other kind, each
   * pointing at the other report. Reports by the same user never notify each other; a report sent
   * without a session notifies only the other poster. A report imported from another registry
   * notifies nobody, either way: its poster is not ours to vouch for.
   */
  async function notifyMatches({ record, ownerId }: NewReport, faces: DetectedFace[]) {
    const otherKind = OTHER_KIND[record.status];
    if (!otherKind || faces.length === 0 || record.source !== undefined) return;
    const matches = lookup
      .closestReports(
        faces.map((face) => face.embedding),
        NOTIFY_DISTANCE,
      )
      .filter((match) => match.reportId !== record.id);
    const reports = await records.openReports(
      matches.map((match) => match.reportId),
      now(),
    );
    for (const { reportId, distance } of matches) {
      const other = reports.get(reportId);
      if (!other || other.record.status !== otherKind || other.record.source !== undefined) {
        continue;
      }
      if (ownerId !== null && other.ownerId === ownerId) continue;
      if (other.ownerId !== null) {
        await records.addNotification({
          userId: other.ownerId,
          reportId: record.id,
          ownReportId: reportId,
          distance,
        });
      }
      if (ownerId !== null) {
        await records.addNotification({
          userId: ownerId,
          reportId,
          ownReportId: record.id,
          distance,
        });
      }
    }
  }

  async function index(report: NewReport, photo: Buffer) {
    await loaded;
    const faces = await detector.detectFaces(photo);
    if (stopped) return;
    await remember(report.record.id, faces);
    await notifyMatches(report, faces);
  }

  /**
   * Starts looking for the faces of a report's photo before the report is stored, so that the
   * face work runs beside the photo's re-encoding and saving; `index` then keeps the faces for
   * the stored report and records the notifications they call for. A failure is logged, not
   * raised: the report stays, and is indexed at the next start. A photo never indexed (its
   * report was refused) costs only the detector's time.
   */
  function startIndexing(photo: Buffer): PendingIndexing {
    const found = detector.detectFaces(photo).then(
      (faces) => ({ faces }),
      (error: unknown) => ({ error }),
    );
    return {
      async index(report: NewReport) {
        const outcome = await found;
        try {
          if ('error' in outcome) throw outcome.error;
          await loaded;
          if (stopped) return;
          await remember(report.record.id, outcome.faces);
          await notifyMatches(report, outcome.faces);
        } catch (error) {
          log.warn({ err: error, reportId: report.record.id }, 'could not index a new report');
        }
      },
    };
  }

  // One pass in id order: a report that cannot be indexed is passed over until the next start,
  // and each batch is read from where the last one ended, so failures cost nothing later.
  async function backfill() {
    await loaded;
    let after = 0;
    while (!stopped) {
      const batch = await records.reportsToIndex(detector.model, after, BACKFILL_BATCH);
      if (batch.length === 0) return;
      for (const { id, image } of batch) {
        if (stopped) return;
        after = id;
        try {
          // A report imported without its photo has no faces to find.
          if (!isStoredPhotoName(image)) {
            await remember(id, []);
            continue;
          }
          const file = await photos.find(image);
          if (!file) throw new Error('its photo is missing');
          const report = (await records.openReports([id], now())).get(id);
          if (report) await index(report, await readFile(file.file));
        } catch (error) {
          log.warn({ err: error, reportId: id }, 'could not index the faces of a report');
        }
      }
    }
  }

  const backfilled = backfill().catch((error: unknown) => {
    log.error({ err: error }, 'indexing the stored reports stopped');
  });

  return {
    /** Settles once the reports stored without faces have been indexed. */
    backfilled,

    startIndexing,

    /** Finds and keeps the faces of a report just stored (see `startIndexing`). */
    async indexNewReport(report: NewReport, photo: Buffer): Promise<void> {
      await startIndexing(photo).index(report);
    },

    /** The open reports showing a face of the photo, closest first, each once. */
    async search(photo: Buffer, options: PhotoSearchOptions = {}): Promise<PhotoSearchResult> {
      // Someone is waiting: when every worker is busy they are told so at once.
      const faces = await detector.detectFaces(photo, { refuseWhenBusy: true });
      if (faces.length === 0) return { output: [], message: NO_FACE_MESSAGE };
      await loaded;
      const matches = lookup.closestReports(
        faces.map((face) => face.embedding),
        options.strict ? NOTIFY_DISTANCE : SEARCH_DISTANCE,
      );
      const reports = await records.openReports(
        matches.map((match) => match.reportId),
        now(),
      );
      const output = matches.flatMap(({ reportId }) => {
        const record = reports.get(reportId)?.record;
        if (!record || (options.status !== undefined && record.status !== options.status)) {
          return [];
        }
        return [record];
      });
      return { output: output.slice(0, MATCH_PAGE_SIZE) };
    },

    /** Stops the background indexing and waits for it; nothing is written afterwards. */
    async stop(): Promise<void> {
      stopped = true;
      await backfilled;
    },
  };
}

export type FaceMatching = ReturnType<typeof createFaceMatching>;

function groupByReport(faces: { reportId: number; embedding: Float32Array }[]) {
  const byReport = new Map<number, Float32Array[]>();
  for (const { reportId, embedding } of faces) {
    const list = byReport.get(reportId);
    if (list) list.push(embedding);
    else byReport.set(reportId, [embedding]);
  }
  return byReport;
}
