import type { FastifyBaseLogger } from 'fastify';

import { isStoredPhotoName, type PhotoStore } from '../photos/photo-store.ts';
import type { StoredReport } from '../storage/report-rows.ts';
import type { DetectedFace, FaceDetector } from './detector.ts';
import type {
  FaceRecords,
  FaceStamp,
  FaceWatch,
  ReportFaces,
  StoredFace,
} from '../storage/records/faces.ts';
import type { FaceLookup } from './face-lookup.ts';
import { createExactScan, createFaceLookup } from './lookup.ts';
import { NOTIFY_DISTANCE, REPOST_DISTANCE, SEARCH_DISTANCE } from './thresholds.ts';
import type { MessageCode } from '../../../src/contract/messages.ts';

/** face-api's descriptor length; a detector with another length needs its own lookup. */
export const EMBEDDING_LENGTH = 128;
/** How many reports a photo search answers at most. */
export const MATCH_PAGE_SIZE = 100;
/** Answered with an empty list when the query photo shows no face. */
export const NO_FACE_MESSAGE = 'No face was found in this photo';

/** Reports stored before matching existed (or under another model) are indexed this many at a time. */
const BACKFILL_BATCH = 20;

/**
 * Faces saved by other instances are announced (see `watchFaceChanges`); besides, every so often
 * the faces saved lately are read again, in case an announcement was lost. The window reaches
 * back far enough to cover a slow commit.
 */
const RESYNC_EVERY_MS = 30_000;
const RESYNC_WINDOW_MS = 120_000;
/** Reports whose faces a catch-up reads and takes in between two turns of the event loop. */
const CATCH_UP_BATCH = 200;
/** Reports whose face times a resync reads at once. */
const STAMP_PAGE = 2000;
/**
 * Reports indexed here are kept this long to be compared with the reports of other instances as
 * those arrive: two matching reports indexed at the same moment on two instances did not see
 * each other when they were indexed.
 */
const RECENT_MS = 60_000;

const rankOfTrust = (record: StoredReport) => (record.trust === 'unverified' ? 1 : 0);

/** The two kinds of report that match each other. */
const OTHER_KIND: Record<string, string> = { Missing: 'Found', Found: 'Missing' };

export interface PhotoSearchResult {
  output: StoredReport[];
  message?: string;
  /** The message's code, for the app to say it in its own words. */
  code?: MessageCode;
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
  /** The faces found, or undefined when they could not be found (the report is indexed later). */
  faces(): Promise<DetectedFace[] | undefined>;
  index(report: NewReport): Promise<void>;
}

export interface FaceMatchingOptions {
  records: FaceRecords;
  photos: PhotoStore;
  detector: FaceDetector;
  log: FastifyBaseLogger;
  /** The clock that decides which reports are still listed. */
  now?: () => number;
  /** How often the faces saved lately by other processes are looked for (tests shorten it). */
  resyncEveryMs?: number;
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
  resyncEveryMs = RESYNC_EVERY_MS,
}: FaceMatchingOptions) {
  const lookup: FaceLookup = createFaceLookup(EMBEDDING_LENGTH);
  let stopped = false;
  // Searches and indexing wait for the stored faces, so none is missed or added twice.
  /**
   * When the faces held of each report were saved (`faces_at`): the catch-up reads again only
   * the reports whose faces were saved since, by another process; never those saved here.
   */
  const heldAt = new Map<number, number>();
  const loaded = records.storedFaces(detector.model).then((stored) => {
    for (const [reportId, { embeddings, facesAt }] of groupByReport(stored)) {
      lookup.add(reportId, embeddings);
      heldAt.set(reportId, facesAt);
    }
  });

  /** The faces saved here lately ("<report> <faces_at>"), with when, oldest first. */
  const savedHere = new Map<string, number>();
  function keepSavedHere(reportId: number, at: number) {
    savedHere.set(`${reportId} ${at}`, at);
    for (const [key, when] of savedHere) {
      // Older ones come back in no announcement, and a resync compares them with `heldAt`.
      if (when > at - RESYNC_WINDOW_MS) break;
      savedHere.delete(key);
    }
  }

  /** Reports indexed here lately, with their faces, oldest first (see RECENT_MS). */
  const recent = new Map<number, { report: NewReport; embeddings: Float32Array[]; at: number }>();

  function keepRecent(report: NewReport, embeddings: Float32Array[]) {
    const at = Date.now();
    recent.delete(report.record.id);
    recent.set(report.record.id, { report, embeddings, at });
    for (const [id, entry] of recent) {
      if (entry.at > at - RECENT_MS) break;
      recent.delete(id);
    }
  }

  function replaceFaces(reportId: number, embeddings: readonly Float32Array[]) {
    lookup.remove(reportId);
    lookup.add(reportId, embeddings);
  }

  async function remember(reportId: number, faces: DetectedFace[]) {
    const at = Date.now();
    // Known before the save: its announcement may come back before the save's answer.
    heldAt.set(reportId, at);
    keepSavedHere(reportId, at);
    await records.saveFaces(reportId, detector.model, faces, at);
    replaceFaces(
      reportId,
      faces.map((face) => face.embedding),
    );
  }

  /**
   * Records a notification for each poster of a pair of matching reports of the other kind, each
   * pointing at the other report. Only verified reports take part: one sent without a session, or
   * imported from another registry, notifies nobody and is nobody's notification, since nobody of
   * ours vouches for it. Reports by the same user never notify each other, and neither do two
   * reports whose faces are as close as one photo's copies (trust/reposts.ts): a photo taken from
   * a family's report and posted back as "found" is their own picture, not a sighting.
   */
  async function notifyMatches(
    { record, ownerId }: NewReport,
    embeddings: Float32Array[],
    among: FaceLookup = lookup,
  ) {
    const otherKind = OTHER_KIND[record.status];
    if (!otherKind || embeddings.length === 0 || record.trust !== 'verified') return;
    const matches = among
      .closestReports(embeddings, NOTIFY_DISTANCE)
      .filter((match) => match.reportId !== record.id);
    const reports = await records.notifiableReports(
      matches.map((match) => match.reportId),
      now(),
    );
    for (const { reportId, distance } of matches) {
      const other = reports.get(reportId);
      if (!other || other.record.status !== otherKind || other.record.source !== undefined) {
        continue;
      }
      if (ownerId !== null && other.ownerId === ownerId) continue;
      if (distance < REPOST_DISTANCE) continue;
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
    const embeddings = faces.map((face) => face.embedding);
    keepRecent(report, embeddings);
    await notifyMatches(report, embeddings);
  }

  /**
   * Keeps the faces of an open report that is not listed now (expired): it is found by photo
   * again once renewed. Nobody is told of it while it is not listed.
   */
  async function indexUnlisted(reportId: number, photo: Buffer) {
    await loaded;
    const faces = await detector.detectFaces(photo);
    if (!stopped) await remember(reportId, faces);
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
      faces: async () => {
        const outcome = await found;
        return 'error' in outcome ? undefined : outcome.faces;
      },
      async index(report: NewReport) {
        const outcome = await found;
        try {
          if ('error' in outcome) throw outcome.error;
          await loaded;
          if (stopped) return;
          await remember(report.record.id, outcome.faces);
          const embeddings = outcome.faces.map((face) => face.embedding);
          keepRecent(report, embeddings);
          await notifyMatches(report, embeddings);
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
          const photo = await photos.find(image);
          if (!photo) throw new Error('its photo is missing');
          const report = (await records.openReports([id], now())).get(id);
          if (report) await index(report, await photo.read());
          else await indexUnlisted(id, await photo.read());
        } catch (error) {
          log.warn({ err: error, reportId: id }, 'could not index the faces of a report');
        }
      }
    }
  }

  const backfilled = backfill().catch((error: unknown) => {
    log.error({ err: error }, 'indexing the stored reports stopped');
  });

  /**
   * Takes in faces another instance saved. A report of another instance may match one indexed
   * here at the same moment, before either saw the other: those pairs are notified here (a pair
   * both instances notify is stored once).
   */
  async function takeIn(changed: readonly ReportFaces[], asked: readonly FaceStamp[]) {
    const found = new Set(changed.map((report) => report.reportId));
    for (const { reportId, facesAt } of asked) {
      // Asked for but not indexed with this model (any more): it has no faces to search.
      if (!found.has(reportId)) {
        lookup.remove(reportId);
        heldAt.delete(reportId);
      } else if (facesAt !== undefined) heldAt.set(reportId, facesAt);
    }
    for (const { reportId, embeddings } of changed) replaceFaces(reportId, embeddings);

    const others = changed.filter(
      (report) => !recent.has(report.reportId) && report.embeddings.length > 0,
    );
    if (others.length === 0 || recent.size === 0) return;
    const mine = createExactScan(EMBEDDING_LENGTH);
    for (const [id, entry] of recent) mine.add(id, entry.embeddings);
    const reports = await records.openReports(
      others.map((report) => report.reportId),
      now(),
    );
    for (const { reportId, embeddings } of others) {
      const report = reports.get(reportId);
      if (report) await notifyMatches(report, embeddings, mine);
    }
  }

  /**
   * Whether the faces of a report saved at `facesAt` are held, or were saved here (an earlier
   * save of a report saved twice in a row, whose announcement comes after the second save).
   */
  const isHeld = ({ reportId, facesAt }: FaceStamp) =>
    facesAt !== undefined &&
    (heldAt.get(reportId) === facesAt || savedHere.has(`${reportId} ${facesAt}`));

  /**
   * Reads the faces of these reports and takes them in, a batch at a time with a turn of the
   * event loop between batches, so that requests never wait behind a large catch-up.
   */
  async function takeInBatches(stamps: readonly FaceStamp[]) {
    if (stamps.length === 0) return;
    const began = Date.now();
    for (let start = 0; start < stamps.length && !stopped; start += CATCH_UP_BATCH) {
      const batch = stamps.slice(start, start + CATCH_UP_BATCH);
      const ids = batch.map((stamp) => stamp.reportId);
      await takeIn(await records.facesOfReports(detector.model, ids), batch);
      await new Promise((resolve) => setImmediate(resolve));
    }
    log.info(
      { reports: stamps.length, ms: Date.now() - began },
      'took in the faces other processes saved',
    );
  }

  // Announcements are taken in one batch at a time, after the stored faces are read.
  const announced = new Map<number, FaceStamp>();
  let resyncWanted = false;
  let catchingUp: Promise<void> | undefined;
  let lastResync = Date.now();

  async function catchUp() {
    await loaded;
    while (!stopped && (announced.size > 0 || resyncWanted)) {
      if (resyncWanted) {
        resyncWanted = false;
        const since = lastResync - RESYNC_WINDOW_MS;
        lastResync = Date.now();
        await takeInUnheldSince(since);
      } else {
        const stamps = [...announced.values()];
        announced.clear();
        await takeInBatches(stamps.filter((stamp) => !isHeld(stamp)));
      }
    }
  }

  /**
   * Goes through the reports whose faces were saved since `since` a page at a time (a turn of
   * the event loop after each), and takes in those whose faces are not the ones held.
   */
  async function takeInUnheldSince(since: number) {
    const unheld: FaceStamp[] = [];
    for (let afterId = 0; !stopped;) {
      const page = await records.faceStampsSince(detector.model, since, afterId, STAMP_PAGE);
      for (const stamp of page) if (!isHeld(stamp)) unheld.push(stamp);
      if (page.length < STAMP_PAGE) break;
      afterId = page.at(-1)?.reportId ?? afterId;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await takeInBatches(unheld);
  }

  function startCatchUp() {
    catchingUp ??= catchUp()
      .catch((error: unknown) => {
        log.warn({ err: error }, 'could not take in the faces saved by other instances');
      })
      .finally(() => {
        catchingUp = undefined;
        if (!stopped && (announced.size > 0 || resyncWanted)) startCatchUp();
      });
  }

  const watching: Promise<FaceWatch | undefined> = records
    .watchFaceChanges({
      changed(stamps) {
        for (const stamp of stamps) announced.set(stamp.reportId, stamp);
        startCatchUp();
      },
      resync() {
        resyncWanted = true;
        startCatchUp();
      },
    })
    .catch((error: unknown) => {
      // The periodic resync still brings the others' faces, only later.
      log.warn({ err: error }, 'could not watch for the faces saved by other instances');
      return undefined;
    });
  const resyncTimer = setInterval(() => {
    resyncWanted = true;
    startCatchUp();
  }, resyncEveryMs).unref();

  return {
    /** Settles once the reports stored without faces have been indexed. */
    backfilled,

    startIndexing,

    /** The model whose faces are stored, as they are labelled. */
    model: detector.model,

    /**
     * Settles once the stored faces are in memory and the detector holds its model: from then on
     * a photo is matched without a load on its way. Starts the model's loading when not begun.
     */
    async ready(): Promise<void> {
      await loaded;
      await detector.warmUp?.();
    },

    /** How many faces the look-up holds. */
    get faceCount(): number {
      return lookup.size;
    },

    /** Forgets the faces of a report that is gone. */
    forget(reportId: number): void {
      lookup.remove(reportId);
      heldAt.delete(reportId);
    },

    /** Finds and keeps the faces of a report just stored (see `startIndexing`). */
    async indexNewReport(report: NewReport, photo: Buffer): Promise<void> {
      await startIndexing(photo).index(report);
    },

    /** The open reports showing a face of the photo, closest first, each once. */
    async search(photo: Buffer, options: PhotoSearchOptions = {}): Promise<PhotoSearchResult> {
      // Someone is waiting: when every worker is busy they are told so at once.
      const faces = await detector.detectFaces(photo, { refuseWhenBusy: true });
      if (faces.length === 0) return { output: [], message: NO_FACE_MESSAGE, code: 'noFace' };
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
      // The duplicate hint points a poster at what is already reported: what an account vouches
      // for comes before what nobody does, each still closest first (the sort is stable).
      if (options.strict) output.sort((a, b) => rankOfTrust(a) - rankOfTrust(b));
      return { output: output.slice(0, MATCH_PAGE_SIZE) };
    },

    /** Stops the background indexing and waits for it; nothing is written afterwards. */
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(resyncTimer);
      await (await watching)?.close();
      await catchingUp;
      await backfilled;
    },
  };
}

export type FaceMatching = ReturnType<typeof createFaceMatching>;

function groupByReport(faces: readonly StoredFace[]) {
  const byReport = new Map<number, { embeddings: Float32Array[]; facesAt: number }>();
  for (const { reportId, embedding, facesAt } of faces) {
    const held = byReport.get(reportId);
    if (held) held.embeddings.push(embedding);
    else byReport.set(reportId, { embeddings: [embedding], facesAt });
  }
  return byReport;
}
