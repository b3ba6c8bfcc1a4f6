import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { photoRow } from '../photos/database-photos.ts';
import { contentTypeOf } from '../photos/photo-store.ts';
import { FEEDBACK_DIR, PHOTO_DIR } from '../photos/stores.ts';
import type { PhotoKind, PhotoRecords } from '../storage/records/photos.ts';

export interface MovedPhotos {
  copied: number;
  /** Already in the database under the same name (a second run, or photos stored there). */
  present: number;
  /** Files that are not photos of ours (temporary files, anything else). */
  passedOver: number;
}

/**
 * Copies the report photos and feedback screenshots of a data folder into the database, under
 * the names the reports and messages know them by. A photo already there is left as it is, so a
 * second run (or one cut short and started again) copies only what is missing. The files stay.
 */
export async function movePhotos(
  dataDir: string,
  records: Pick<PhotoRecords, 'insertPhoto'>,
  progress: (moved: MovedPhotos) => void = () => undefined,
): Promise<MovedPhotos> {
  const moved: MovedPhotos = { copied: 0, present: 0, passedOver: 0 };
  const folders: [PhotoKind, string][] = [
    ['report', path.join(dataDir, PHOTO_DIR)],
    ['feedback', path.join(dataDir, FEEDBACK_DIR)],
  ];
  for (const [kind, dir] of folders) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (contentTypeOf(name) === undefined) {
        moved.passedOver += 1;
        continue;
      }
      const data = await readFile(path.join(dir, name));
      if (await records.insertPhoto(photoRow(name, data, kind))) moved.copied += 1;
      else moved.present += 1;
      if ((moved.copied + moved.present) % 1000 === 0) progress(moved);
    }
  }
  return moved;
}
