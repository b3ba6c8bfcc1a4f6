/*
 * Changes one report by id, and each method leaves a report whose status is already resolved as it
 * is. Each change also stamps `entered_at`, the column the export filters and sorts by, so an
 * edited or renewed report counts as fresh there. Swapping the photo touches several tables and so
 * takes a lock and a transaction. The other three are single updates whose where clause checks the
 * status in the same statement as the write.
 */
import type { Engine } from '../engine.ts';
import { writePhoto } from './photos.ts';
import { searchKey, toOwnReport } from '../report-rows.ts';
import { asReportRows, reportColumns } from './report-columns.ts';
import type { ReportRecords } from './reports.ts';

/** What a poster does to an open report: resolving, renewing, editing it and changing its photo. */
export function openReportChanges(
  { db, lockReport }: Engine,
  lifetimeMs: number,
): Pick<ReportRecords, 'resolveReport' | 'renewReport' | 'updateReport' | 'replaceReportPhoto'> {
  return {
    // The photo and its faces change together, or not at all.
    replaceReportPhoto: (id, { image, photoHash, photoRow }, now = Date.now()) =>
      db.transaction().execute(async (trx) => {
        if (!(await lockReport(trx, id))) return undefined;
        const old = await trx
          .selectFrom('reports')
          .select('image')
          .where('id', '=', id)
          .where('status', '<>', 'resolved')
          .executeTakeFirst();
        if (!old) return undefined;
        await trx.deleteFrom('report_faces').where('report_id', '=', id).execute();
        // The old photo's row goes through the schema's trigger as the image changes.
        if (photoRow && !(await writePhoto(trx, photoRow, now))) {
          // Throwing rolls the transaction back, so the faces deleted above return and the report
          // keeps its old image.
          throw new Error('a photo name was given twice');
        }
        // The status was checked under the lock, so the id alone selects the row here.
        // `face_model` and `faces_at` are cleared because they described the old image.
        const [row] = asReportRows(
          await trx
            .updateTable('reports')
            .set({
              image,
              photo_hash: photoHash,
              face_model: null,
              faces_at: null,
              entered_at: now,
            })
            .where('id', '=', id)
            .returning([...reportColumns(), 'expires_at'])
            .execute(),
        );
        if (!row) return undefined;
        return {
          report: toOwnReport({ ...row, expires_at: row.expires_at ?? now + lifetimeMs }),
          previousImage: old.image,
        };
      }),

    async resolveReport(id, now = Date.now()) {
      // The right-hand `status` is the value before this update, so `previous_status` keeps what
      // the report was. A second call matches no row, which protects that value and the first
      // `resolved_at`.
      await db
        .updateTable('reports')
        .set((eb) => ({
          previous_status: eb.ref('status'),
          status: 'resolved',
          resolved_at: now,
          entered_at: now,
        }))
        .where('id', '=', id)
        .where('status', '<>', 'resolved')
        .execute();
    },

    // The new term runs from `now`, not from the old expiry: with a lifetime of 1000, renewing at
    // 1200 gives 2200 even if 1500 was due. An expired report can be renewed too.
    async renewReport(id, now = Date.now()) {
      const [row] = asReportRows(
        await db
          .updateTable('reports')
          .set({ expires_at: now + lifetimeMs, entered_at: now })
          .where('id', '=', id)
          .where('status', '<>', 'resolved')
          .returning([...reportColumns(), 'expires_at'])
          .execute(),
      );
      return row && toOwnReport({ ...row, expires_at: row.expires_at ?? now + lifetimeMs });
    },

    async updateReport(id, edit, now = Date.now()) {
      const result = await db
        .updateTable('reports')
        .set({
          name: edit.name,
          gender: edit.gender,
          disability: edit.disability,
          location: edit.location,
          description: edit.description,
          status: edit.status,
          age: edit.age,
          name_key: searchKey(edit.name),
          location_key: searchKey(edit.location),
          entered_at: now,
        })
        .where('id', '=', id)
        .where('status', '<>', 'resolved')
        .executeTakeFirst();
      // The count is a bigint, hence `1n`; false means the id is unknown or the report is
      // resolved.
      return result.numUpdatedRows === 1n;
    },
  };
}
