import type { UPDATE_CASE_FIELDS } from '../../../../src/contract/records.ts';
import {
  toReport,
  type OwnReport,
  type ReportFields,
  type ReportLookup,
  type ReportRow,
  type ReportTrust,
  type StoredReport,
} from '../report-rows.ts';
import type { PhotoRow } from './photos.ts';

/**
 * The repository's part for reports: posting (once per client request key), the feed and its
 * version, the poster's own lists, resolving, renewing and editing, the searches, and the
 * exchange with other registries (export pages, imported reports).
 */

/** The fields of a report that its owner may change after posting. */
export type ReportEdit = Pick<ReportFields, (typeof UPDATE_CASE_FIELDS)[number]>;

export interface NewReport extends ReportFields {
  /** The session user who posted it, or null for a report sent without a session. */
  ownerId: number | null;
  /** The client's key for this report, or null: a second report with the same key is not stored. */
  requestKey?: string | null;
  /** By default: verified with an owner, unverified without. */
  trust?: ReportTrust;
  /** Who sent it, as `clientKey` (context.ts) makes it from the client address. */
  posterKey?: string | null;
  /** SHA-256 of the photo bytes as uploaded. */
  photoHash?: string | null;
  /**
   * The photo itself, when photos are kept in the database: written in the report's own
   * transaction, so there is never a report without its photo nor a photo without its report.
   */
  photoRow?: PhotoRow | null;
}

/** Where a report imported from another registry came from, as that registry's PFIF says. */
export interface ReportSource {
  /** The other registry's `person_record_id`: the key of the imported report. */
  pfifRecordId: string;
  /** The id of the note its status came from, or null when it had none. */
  pfifNoteId: string | null;
  sourceName: string;
  sourceUrl: string | null;
  /** When the other registry last changed the record (its `source_date`). */
  sourceDate: number;
  /** The other registry's photo address, or null. */
  photoUrl: string | null;
}

/** A report as an import stores it: no poster of ours, its own posting and expiry times. */
export interface ImportedReport extends ReportFields, ReportSource {
  createdAt: number;
  expiresAt: number;
}

/**
 * A photo kept in the transaction of the report it belongs to: its row when photos are kept in
 * the database, and `place`, the transaction's last step, which puts a photo file in place (a
 * failure there undoes the report too).
 */
export interface PhotoOfReport {
  row: PhotoRow | null;
  place(): Promise<void>;
}

/** What an import needs to know of a report it stored before. */
export interface ImportedRow {
  id: number;
  sourceDate: number;
  image: string;
  photoUrl: string | null;
}

/** A listed report with everything an export writes of it. */
export interface ExportRow extends ReportFields {
  id: number;
  trust: string;
  createdAt: number;
  expiresAt: number;
  enteredAt: number;
  pfifRecordId: string | null;
  pfifNoteId: string | null;
  sourceName: string | null;
  sourceUrl: string | null;
  sourceDate: number | null;
  photoUrl: string | null;
}

/** One page of the export: newest entry first, entered at or after `minEnteredAt`. */
export interface ExportPage {
  limit: number;
  skip: number;
  minEnteredAt: number;
  /** Reports from no confirmed account too; they are left out otherwise. */
  includeUnverified?: boolean;
}

/** A report found by the key its client sent it with, and who posted it. */
export interface KeyedReport {
  record: StoredReport;
  ownerId: number | null;
}

/** A new report's trust: as its source says (an import), else whether it was posted signed in. */
export function newReportTrust(report: NewReport): ReportTrust {
  return report.trust ?? (report.ownerId === null ? 'unverified' : 'verified');
}

/**
 * How an engine's `insertReportOnce` ends: with the row it wrote, or, when the request key was
 * taken, with the report stored under it, written by nobody this time.
 */
export async function insertedOrEarlier(
  row: ReportRow | undefined,
  report: NewReport,
  findByRequestKey: (requestKey: string) => Promise<KeyedReport | undefined>,
): Promise<KeyedReport & { created: boolean }> {
  if (row) return { record: toReport(row), ownerId: report.ownerId, created: true };
  const earlier = report.requestKey ? await findByRequestKey(report.requestKey) : undefined;
  if (!earlier) throw new Error('the report was neither stored nor found');
  return { ...earlier, created: false };
}

/** An engine's `insertReport`: its `insertReportOnce`, where a taken request key is a fault. */
export function insertNewReport(
  insertReportOnce: (
    report: NewReport,
    now?: number,
  ) => Promise<KeyedReport & { created: boolean }>,
) {
  return async (report: NewReport, now = Date.now()): Promise<StoredReport> => {
    const stored = await insertReportOnce(report, now);
    if (!stored.created) throw new Error('a report with this request key is stored already');
    return stored.record;
  };
}

/** Search filters as the repository applies them; an empty text means the filter is not used. */
export interface ReportFilters {
  name: string;
  location: string;
  status: string;
  gender: string;
  disability: string;
  /** Any of these age groups; an empty list means any age. */
  ages: readonly string[];
}

export interface ReportRecords {
  insertReport(report: NewReport, now?: number): Promise<StoredReport>;
  /**
   * Stores a report unless one with the same request key is stored already, in which case that
   * one is answered with `created` false and nothing is written. The unique key decides, so two
   * requests racing with one key store one report.
   */
  insertReportOnce(report: NewReport, now?: number): Promise<KeyedReport & { created: boolean }>;
  /** The report stored under a client's request key, whatever its status since. */
  findReportByRequestKey(requestKey: string): Promise<KeyedReport | undefined>;
  /** Who posted a report (null: posted without a session), or undefined for no such report. */
  findReportOwner(id: number): Promise<{ ownerId: number | null } | undefined>;
  /** A report as its address shows it to anyone: listed by the public lists' rule, or why not. */
  findListedReport(id: number, now?: number): Promise<ReportLookup>;
  /** The newest listed reports, newest first. */
  recentReports(limit: number, now?: number): Promise<StoredReport[]>;
  /**
   * Moves on whenever a report is stored, changed or deleted (a trigger does it, for every
   * instance on this database); the home feed stays as it was while this stands still.
   */
  feedVersion(): Promise<number>;
  /** Tells every feed cache that the lists changed by other means than a report's row. */
  feedChanged(): Promise<void>;
  /** When the first of the newest `limit` listed reports expires (undefined: none does). */
  recentReportsExpiry(limit: number, now?: number): Promise<number | undefined>;
  /** When the first of these reports expires (undefined: none of them is stored). */
  expiryOf(ids: readonly number[]): Promise<number | undefined>;
  /** The poster's open reports, expired ones included, each with its expiry. */
  activeReportsOf(ownerId: number): Promise<OwnReport[]>;
  resolvedReportsOf(ownerId: number): Promise<StoredReport[]>;
  /** Marks a report resolved, keeping its former status; a resolved one stays as it is. */
  resolveReport(id: number, now?: number): Promise<void>;
  /**
   * Lists an open report for one more lifetime from now, expired or not; answers it, or
   * undefined when the report is resolved or unknown.
   */
  renewReport(id: number, now?: number): Promise<OwnReport | undefined>;
  /**
   * Changes the editable fields of a report that is not resolved. False when there is no such
   * report or it is resolved.
   */
  updateReport(id: number, edit: ReportEdit, now?: number): Promise<boolean>;
  /**
   * Gives a report that is not resolved another photo and forgets the faces of the one it had
   * (the new photo's are looked for, and saved, next), in one step; answers the report as its
   * poster lists it and the name of the photo it had, or nothing when there is no such open
   * report.
   */
  replaceReportPhoto(
    id: number,
    photo: { image: string; photoHash: string; photoRow?: PhotoRow | null },
    now?: number,
  ): Promise<{ report: OwnReport; previousImage: string } | undefined>;
  searchReports(filters: ReportFilters, limit: number, now?: number): Promise<StoredReport[]>;
  /** A page of the listed reports with all their exchange fields. */
  exportReports(page: ExportPage, now?: number): Promise<ExportRow[]>;
  /** The report an earlier import stored under another registry's record id, if any. */
  findImported(pfifRecordId: string): Promise<ImportedRow | undefined>;
  /**
   * Stores a report read from another registry; it has no poster here. A new photo is kept with
   * it or not at all.
   */
  insertImported(
    report: ImportedReport,
    now?: number,
    photo?: PhotoOfReport,
  ): Promise<StoredReport>;
  /**
   * Replaces an imported report with a newer version from its registry, with its new photo if it
   * has one (the old photo's row goes with the change); a new photo makes its faces be looked for
   * again. Undefined, and nothing kept, when the report was resolved here meanwhile.
   */
  updateImported(
    id: number,
    report: ImportedReport,
    now?: number,
    photo?: PhotoOfReport,
  ): Promise<StoredReport | undefined>;
}
