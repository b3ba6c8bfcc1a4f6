import { sql } from 'kysely';

import { compiledOnce } from '../compiled.ts';
import type { Engine } from '../engine.ts';
import { toReport, type StoredReport } from '../report-rows.ts';
import { asReportRows, reportColumns } from './report-columns.ts';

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
  firstFlaggedAt: number;
  lastFlaggedAt: number;
  /** When its poster asked for a review; null when they did not. */
  reviewRequestedAt: number | null;
  /** The addresses of the accounts that flagged it, oldest flag first. */
  flaggedBy: string[];
}

/** One report in full for an administrator, with who flagged it and when. */
export interface ReportForReview {
  report: StoredReport;
  ownerId: number | null;
  moderation: Moderation;
  flags: { userId: number; email: string; createdAt: number }[];
}

/** Who flags, and whether their flag counts towards hiding the report. */
export interface Flagger {
  userId: number;
  /** The flagging client's key: flags that count must come from distinct ones. */
  clientKey: string;
  /** An established, confirmed account's flag counts; any other is only recorded. */
  counts: boolean;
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
   * Records one account's flag on a report (once per account) and hides the report, pending
   * review, once `threshold` flags that count come from as many distinct client keys, unless an
   * administrator kept it. Undefined: no such report.
   */
  flagReport(
    reportId: number,
    flagger: Flagger,
    threshold: number,
    now?: number,
  ): Promise<FlagOutcome | undefined>;
  /** Deletes a report with its faces, flags and notifications; answers its photo's name. */
  deleteReport(id: number): Promise<string | undefined>;
  /**
   * Every report anyone flagged: those under review (hidden by flags) first, the longest waiting
   * first; then the others by their latest flag.
   */
  flaggedReports(): Promise<FlaggedReport[]>;
  reportForReview(id: number): Promise<ReportForReview | undefined>;
  /** Puts a report back in the lists for good: later flags no longer hide it. */
  keepReport(id: number): Promise<boolean>;
  /**
   * Records that the poster of a report hidden by flags asked for it to be looked at; answers
   * false when it is not hidden.
   */
  requestReview(id: number, now: number): Promise<boolean>;
  /** How many reports the user flagged since `since`. */
  flagsBy(userId: number, since: number): Promise<number>;
  /**
   * Counts one request under `key` in the window that started at `windowStart`; answers the
   * count so far in that window (a new window starts again at one).
   */
  countRequest(key: string, windowStart: number): Promise<number>;
  /** Forgets the counters of windows that started before `before`. */
  pruneRequestCounts(before: number): Promise<void>;
  /**
   * The secret every instance on this database keys client addresses with: `candidate` when
   * none was kept yet (the first instance's), else the one kept.
   */
  sharedSecret(candidate: string): Promise<string>;
}

export function openTrustRecords({ db, lockReport }: Engine): TrustRecords {
  // One statement, so that every instance counts against the same row without a lock; it runs
  // on every limited request.
  const count = compiledOnce(db, (key: string, windowStart: number) =>
    db
      .insertInto('request_counts')
      .values({ key, window_start: windowStart, count: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('request_counts.window_start', '=', eb.ref('excluded.window_start'))
            .then(eb('request_counts.count', '+', 1))
            .else(1)
            .end(),
          window_start: eb.ref('excluded.window_start'),
        })),
      )
      .returning('count'),
  );

  return {
    recentUploadsBy: (posterKey, ownerId, since) =>
      db
        .selectFrom('reports')
        .select(['id as reportId', 'photo_hash as photoHash'])
        .where((eb) => eb.or([eb('poster_key', '=', posterKey), eb('owner_id', '=', ownerId)]))
        // A window in minutes may end inside a millisecond (0.7 minutes is 42000.000000000004 ms);
        // PostgreSQL refuses a fraction for a bigint, and for whole times this is the same test.
        .where('created_at', '>=', Math.ceil(since))
        .execute(),

    // The report is locked first, so that flags racing each other count one after another.
    flagReport: (reportId, { userId, clientKey, counts }, threshold, now = Date.now()) =>
      db.transaction().execute(async (trx) => {
        if (!(await lockReport(trx, reportId))) return undefined;
        const inserted = await trx
          .insertInto('report_flags')
          .values({
            report_id: reportId,
            user_id: userId,
            created_at: now,
            client_key: clientKey,
            counted: counts ? 1 : 0,
          })
          .onConflict((conflict) => conflict.columns(['report_id', 'user_id']).doNothing())
          .executeTakeFirst();
        // Distinct accounts (one flag each) at distinct client addresses.
        const { count } = await trx
          .selectFrom('report_flags')
          .select((eb) => eb.fn.count<number>('client_key').distinct().as('count'))
          .where('report_id', '=', reportId)
          .where('counted', '=', 1)
          .executeTakeFirstOrThrow();
        let hidden = false;
        if (Number(count) >= threshold) {
          const hide = await trx
            .updateTable('reports')
            .set({ moderation: 'hidden' })
            .where('id', '=', reportId)
            .where('moderation', '=', 'open')
            .executeTakeFirst();
          hidden = hide.numUpdatedRows === 1n;
        }
        return { added: inserted.numInsertedOrUpdatedRows === 1n, hidden };
      }),

    async deleteReport(id) {
      const row = await db
        .deleteFrom('reports')
        .where('id', '=', id)
        .returning('image')
        .executeTakeFirst();
      return row?.image;
    },

    async flaggedReports() {
      const found = await db
        .selectFrom('report_flags as f')
        .innerJoin('reports as r', 'r.id', 'f.report_id')
        .select((eb) => [
          'r.id',
          'r.name',
          'r.status',
          'r.trust',
          'r.moderation',
          'r.review_requested_at as reviewRequestedAt',
          eb.fn.countAll<number>().as('flags'),
          eb.fn.min('f.created_at').as('firstFlaggedAt'),
          eb.fn.max('f.created_at').as('lastFlaggedAt'),
        ])
        .groupBy('r.id')
        .orderBy(sql`r.moderation = 'hidden'`, 'desc')
        .orderBy(sql`CASE WHEN r.moderation = 'hidden' THEN min(f.created_at) END`, 'asc')
        .orderBy('lastFlaggedAt', 'desc')
        .execute();
      const flaggers = await db
        .selectFrom('report_flags as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.report_id as reportId', 'u.email'])
        .orderBy('f.created_at')
        .execute();
      const byReport = new Map<number, string[]>();
      for (const { reportId, email } of flaggers) {
        byReport.set(reportId, [...(byReport.get(reportId) ?? []), email]);
      }
      return found.map((row) => ({
        ...row,
        moderation: row.moderation as Moderation,
        flags: Number(row.flags),
        firstFlaggedAt: Number(row.firstFlaggedAt),
        lastFlaggedAt: Number(row.lastFlaggedAt),
        reviewRequestedAt: row.reviewRequestedAt === null ? null : Number(row.reviewRequestedAt),
        flaggedBy: byReport.get(row.id) ?? [],
      }));
    },

    async reportForReview(id) {
      const [row] = asReportRows(
        await db
          .selectFrom('reports')
          .select([...reportColumns(), 'owner_id as ownerId', 'moderation'])
          .where('id', '=', id)
          .execute(),
      );
      if (!row) return undefined;
      const flags = await db
        .selectFrom('report_flags as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.user_id as userId', 'u.email', 'f.created_at as createdAt'])
        .where('f.report_id', '=', id)
        .orderBy('f.created_at')
        .execute();
      const { ownerId, moderation, ...report } = row;
      return { report: toReport(report), ownerId, moderation: moderation as Moderation, flags };
    },

    async requestReview(id, now) {
      const asked = await db
        .updateTable('reports')
        .set((eb) => ({ review_requested_at: eb.fn.coalesce('review_requested_at', eb.val(now)) }))
        .where('id', '=', id)
        .where('moderation', '=', 'hidden')
        .executeTakeFirst();
      return asked.numUpdatedRows === 1n;
    },

    async flagsBy(userId, since) {
      const { count } = await db
        .selectFrom('report_flags')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(count);
    },

    async keepReport(id) {
      const kept = await db
        .updateTable('reports')
        .set({ moderation: 'kept' })
        .where('id', '=', id)
        .executeTakeFirst();
      return kept.numUpdatedRows === 1n;
    },

    async countRequest(key, windowStart) {
      const [row] = await count(key, windowStart);
      return row ? Number(row.count) : 1;
    },

    async sharedSecret(candidate) {
      await db
        .insertInto('service_secret')
        .values({ id: 1, secret: candidate })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
      const row = await db
        .selectFrom('service_secret')
        .select('secret')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return row.secret;
    },

    async pruneRequestCounts(before) {
      await db.deleteFrom('request_counts').where('window_start', '<', before).execute();
    },
  };
}
