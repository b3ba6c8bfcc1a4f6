import { sql } from 'kysely';

import type { Engine } from '../engine.ts';
import type { Db } from '../schema.ts';

/**
 * The repository's part for photos kept in the database (photos/database-photos.ts): a report's
 * photo, or a feedback screenshot, by the name the service gave it. A report's photo row is
 * written in the report's own transaction (`NewReport.photoRow`) and goes with the report, or
 * with the photo it is replaced by, through triggers of the schema.
 */

export type PhotoKind = 'report' | 'feedback';

export interface PhotoRow {
  name: string;
  kind: PhotoKind;
  contentType: string;
  data: Buffer;
  /** A strong validator of `data`, sent as the photo's ETag. */
  etag: string;
}

export interface PhotoRecords {
  /** Keeps a photo on its own; false when a photo of that name is kept already. */
  insertPhoto(row: PhotoRow, now?: number): Promise<boolean>;
  findPhoto(name: string, kind: PhotoKind): Promise<PhotoRow | undefined>;
  deletePhoto(name: string, kind: PhotoKind): Promise<void>;
  /** The bytes of the photos of a kind kept, all together. */
  photoBytes(kind: PhotoKind): Promise<number>;
}

/** Writes a photo row on `on` (the pool, or a transaction); false when the name is taken. */
export async function writePhoto(on: Db, row: PhotoRow, now: number): Promise<boolean> {
  const written = await on
    .insertInto('photos')
    .values({
      name: row.name,
      kind: row.kind,
      content_type: row.contentType,
      data: row.data,
      etag: row.etag,
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function openPhotoRecords({ db }: Engine): PhotoRecords {
  return {
    insertPhoto: (row, now = Date.now()) => writePhoto(db, row, now),

    async findPhoto(name, kind) {
      const row = await db
        .selectFrom('photos')
        .select(['name', 'kind', 'content_type', 'data', 'etag'])
        .where('name', '=', name)
        .where('kind', '=', kind)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        name: row.name,
        kind: row.kind as PhotoKind,
        contentType: row.content_type,
        data: Buffer.from(row.data),
        etag: row.etag,
      };
    },

    async photoBytes(kind) {
      const row = await db
        .selectFrom('photos')
        .select(sql<number | string | null>`sum(length(data))`.as('bytes'))
        .where('kind', '=', kind)
        .executeTakeFirst();
      return Number(row?.bytes ?? 0);
    },

    async deletePhoto(name, kind) {
      await db.deleteFrom('photos').where('name', '=', name).where('kind', '=', kind).execute();
    },
  };
}
