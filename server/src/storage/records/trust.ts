import type { StoredReport } from '../report-rows.ts';

/**
 * The repository's part for trust and safety: flags and their review, withdrawing a report, the
 * recent uploads a re-post is compared with, and the request counters of the limits.
 */

/** A report as the same poster sent it lately. */
export interface RecentUpload {
  reportId: number;
  photoHash: string | null;
}

export type Moderation = 'open' | 'hidden' | 'kept';

/** A flagged report as an administrator lists it. */
export interface FlaggedReport {
  id: number;
  name: string;
  status: string;
  trust: string;
  moderation: Moderation;
  flags: number;
  lastFlaggedAt: number;
}

/** One report in full for an administrator, with who flagged it and when. */
export interface ReportForReview {
  report: StoredReport;
  ownerId: number | null;
  moderation: Moderation;
  flags: { userId: number; email: string; createdAt: number }[];
}

export interface FlagOutcome {
  /** False when this account had flagged the report already. */
  added: boolean;
  /** True when this flag took the report out of the lists. */
  hidden: boolean;
}

export interface TrustRecords {
  /** The reports sent by this poster (client key, or account) since `since`. */
  recentUploadsBy(
    posterKey: string,
    ownerId: number | null,
    since: number,
  ): Promise<RecentUpload[]>;
  /**
   * Records one account's flag on a report (once per account) and hides the report once
   * `threshold` accounts have flagged it, unless an administrator kept it. Undefined: no such
   * report.
   */
  flagReport(
    reportId: number,
    userId: number,
    threshold: number,
    now?: number,
  ): Promise<FlagOutcome | undefined>;
  /** Deletes a report with its faces, flags and notifications; answers its photo's name. */
  deleteReport(id: number): Promise<string | undefined>;
  /** Every report anyone flagged, the hidden ones first, then by the latest flag. */
  flaggedReports(): Promise<FlaggedReport[]>;
  reportForReview(id: number): Promise<ReportForReview | undefined>;
  /** Puts a report back in the lists for good: later flags no longer hide it. */
  keepReport(id: number): Promise<boolean>;
  /**
   * Counts one request under `key` in the window that started at `windowStart`; answers the
   * count so far in that window (a new window starts again at one).
   */
  countRequest(key: string, windowStart: number): Promise<number>;
  /** Forgets the counters of windows that started before `before`. */
  pruneRequestCounts(before: number): Promise<void>;
}
