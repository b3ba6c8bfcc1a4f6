import type { Engine } from '../engine.ts';
import type { Db } from '../schema.ts';
import { writePhoto } from './photos.ts';
import { toReport } from '../report-rows.ts';
import { asReportRows, fieldColumns, listedAt, reportColumns } from './report-columns.ts';
import type { ImportedReport, PhotoOfReport, ReportRecords } from './reports.ts';

/** An imported report's columns, the same in the insert and in the update of a newer version. */
function importedColumns(report: ImportedReport, now: number) {
  return {
    ...fieldColumns(report),
    created_at: report.createdAt,
    expires_at: report.expiresAt,
    entered_at: now,
    pfif_note_id: report.pfifNoteId,
    source_name: report.sourceName,
    source_url: report.sourceUrl,
    source_date: report.sourceDate,
    photo_url: report.photoUrl,
  };
}

/** A new photo's row, written first in its report's transaction when photos are kept there. */
async function writeNewPhoto(trx: Db, photo: PhotoOfReport | undefined, now: number) {
  if (photo?.row && !(await writePhoto(trx, photo.row, now))) {
    throw new Error('a photo name was given twice');
  }
}

/** The exchange with other registries: export pages, and the reports an import stores. */
export function openReportExchange({
  db,
  lockReport,
}: Engine): Pick<
  ReportRecords,
  'exportReports' | 'findImported' | 'insertImported' | 'updateImported'
> {
  return {
    async exportReports(page, now = Date.now()) {
      const rows = await db
        .selectFrom('reports')
        .select([
          'id',
          'name',
          'status',
          'age',
          'gender',
          'disability',
          'location',
          'description',
          'mobile',
          'post_by as post_By',
          'image',
          'created_at as createdAt',
          'expires_at as expiresAt',
          'entered_at as enteredAt',
          'pfif_record_id as pfifRecordId',
          'pfif_note_id as pfifNoteId',
          'source_name as sourceName',
          'source_url as sourceUrl',
          'source_date as sourceDate',
          'photo_url as photoUrl',
          'trust',
        ])
        .where(listedAt(now))
        .where('entered_at', '>=', page.minEnteredAt)
        .$if(!page.includeUnverified, (query) => query.where('trust', '<>', 'unverified'))
        .orderBy('entered_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.skip)
        .execute();
      // Listed reports always have both times: every insert writes them.
      return rows.map((row) => ({
        ...row,
        expiresAt: row.expiresAt ?? 0,
        enteredAt: row.enteredAt ?? 0,
      }));
    },

    async findImported(pfifRecordId) {
      const row = await db
        .selectFrom('reports')
        .select(['id', 'source_date as sourceDate', 'image', 'photo_url as photoUrl'])
        .where('pfif_record_id', '=', pfifRecordId)
        .executeTakeFirst();
      return row && { ...row, sourceDate: row.sourceDate ?? 0 };
    },

    insertImported: (report, now = Date.now(), photo) =>
      db.transaction().execute(async (trx) => {
        await writeNewPhoto(trx, photo, now);
        const [row] = asReportRows(
          await trx
            .insertInto('reports')
            .values({
              ...importedColumns(report, now),
              owner_id: null,
              pfif_record_id: report.pfifRecordId,
              trust: 'imported',
            })
            .returning(reportColumns())
            .execute(),
        );
        if (!row) throw new Error('the imported report was not returned');
        await photo?.place();
        return toReport(row);
      }),

    // A report resolved here stays resolved whatever the other registry says later; its record
    // id is what found it, so it stays as it is. A new photo makes its faces be looked for again.
    updateImported: (id, report, now = Date.now(), photo) =>
      db.transaction().execute(async (trx) => {
        if (!(await lockReport(trx, id))) return undefined;
        const open = await trx
          .selectFrom('reports')
          .select('id')
          .where('id', '=', id)
          .where('status', '<>', 'resolved')
          .executeTakeFirst();
        if (!open) return undefined;
        await writeNewPhoto(trx, photo, now);
        const [row] = asReportRows(
          await trx
            .updateTable('reports')
            .set((eb) => ({
              ...importedColumns(report, now),
              face_model: eb
                .case()
                .when('image', '=', report.image)
                .then(eb.ref('face_model'))
                .end(),
            }))
            .where('id', '=', id)
            .returning(reportColumns())
            .execute(),
        );
        if (!row) throw new Error('the imported report was not returned');
        await photo?.place();
        return toReport(row);
      }),
  };
}
