import { compiledOnce } from '../compiled.ts';
import type { Engine } from '../engine.ts';
import { writePhoto } from './photos.ts';
import { toLookup, toReport, type LookupRow } from '../report-rows.ts';
import { asReportRows, fieldColumns, listedAt, reportColumns } from './report-columns.ts';
import {
  insertedOrEarlier,
  insertNewReport,
  newReportTrust,
  type KeyedReport,
  type NewReport,
  type ReportRecords,
} from './reports.ts';

/** Posting a report (once per client request key), and finding one by its key, id or owner. */
export function openReportPosting(
  { db }: Engine,
  lifetimeMs: number,
): Pick<
  ReportRecords,
  | 'insertReport'
  | 'insertReportOnce'
  | 'findReportByRequestKey'
  | 'findReportOwner'
  | 'findListedReport'
> {
  async function findReportByRequestKey(requestKey: string): Promise<KeyedReport | undefined> {
    const [row] = asReportRows(
      await db
        .selectFrom('reports')
        .select([...reportColumns(), 'owner_id as ownerId'])
        .where('request_key', '=', requestKey)
        .execute(),
    );
    if (!row) return undefined;
    const { ownerId, ...report } = row;
    return { record: toReport(report), ownerId };
  }

  // The unique request key decides, so two requests racing with one key store one report. The
  // photo, when photos are kept in the database, is written with the report or not at all.
  async function insertReportOnce(
    report: NewReport,
    now = Date.now(),
  ): Promise<KeyedReport & { created: boolean }> {
    const row = await db.transaction().execute(async (trx) => {
      const [inserted] = asReportRows(
        await trx
          .insertInto('reports')
          .values({
            ...fieldColumns(report),
            owner_id: report.ownerId,
            created_at: now,
            request_key: report.requestKey ?? null,
            expires_at: now + lifetimeMs,
            entered_at: now,
            trust: newReportTrust(report),
            poster_key: report.posterKey ?? null,
            photo_hash: report.photoHash ?? null,
          })
          .onConflict((conflict) => conflict.column('request_key').doNothing())
          .returning(reportColumns())
          .execute(),
      );
      if (inserted && report.photoRow && !(await writePhoto(trx, report.photoRow, now))) {
        throw new Error('a photo name was given twice');
      }
      return inserted;
    });
    return insertedOrEarlier(row, report, findReportByRequestKey);
  }

  // Asked before every change a poster makes, and by the photo routes.
  const owner = compiledOnce(db, (id: number) =>
    db.selectFrom('reports').select('owner_id as ownerId').where('id', '=', id),
  );

  return {
    insertReport: insertNewReport(insertReportOnce),
    insertReportOnce,
    findReportByRequestKey,

    async findReportOwner(id) {
      const [row] = await owner(id);
      return row;
    },

    async findListedReport(id, now = Date.now()) {
      const row = await db
        .selectFrom('reports')
        .select([...reportColumns(), 'moderation', listedAt(now).as('listed')])
        .where('id', '=', id)
        .executeTakeFirst();
      return toLookup(row as LookupRow | undefined);
    },
  };
}
