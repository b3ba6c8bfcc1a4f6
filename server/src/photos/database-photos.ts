import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import type { PhotoKind, PhotoRecords, PhotoRow } from '../storage/records/photos.ts';
import {
  contentTypeOf,
  newPhotoName,
  type Photo,
  type PhotoStore,
  type PreparedPhoto,
  type StagedPhoto,
  type StoredPhoto,
} from './photo-store.ts';

/**
 * Photos kept in the database, so that instances on one PostgreSQL server need nothing shared
 * but it: a report's photo is written in the report's own transaction (`stage` hands over the
 * row) and goes with the report. Recent photos are kept in memory, a few megabytes of them, for a
 * short while: the feed's photos are asked for by every viewer, and a photo removed on another
 * instance must not be served from here for long.
 */

export interface DatabasePhotoOptions {
  records: PhotoRecords;
  /** Report photos, or feedback screenshots (which are never served). */
  kind: PhotoKind;
  /** Bytes of photos kept in memory at most; 0 keeps none. */
  cacheBytes: number;
  /** How long a photo is served from memory before it is asked for again. */
  cacheMs?: number;
  now?: () => number;
}

export const DEFAULT_PHOTO_CACHE_MB = 32;
const DEFAULT_CACHE_MS = 60_000;

/** A photo's row under `name`; its ETag is a hash of its bytes. */
export function photoRow(name: string, data: Buffer, kind: PhotoKind): PhotoRow {
  const digest = createHash('sha256').update(data).digest('base64url');
  return {
    name,
    kind,
    contentType: contentTypeOf(name) ?? 'application/octet-stream',
    data,
    etag: `"${digest}"`,
  };
}

/** The row of a photo about to be kept, under a new name. */
export const photoRowOf = (photo: Photo, kind: PhotoKind): PhotoRow =>
  photoRow(newPhotoName(photo), photo.data, kind);

function storedPhoto(row: PhotoRow): StoredPhoto {
  return {
    contentType: row.contentType,
    size: row.data.length,
    etag: row.etag,
    open: () => Readable.from([row.data]),
    read: async () => row.data,
  };
}

export function openDatabasePhotoStore({
  records,
  kind,
  cacheBytes,
  cacheMs = DEFAULT_CACHE_MS,
  now = Date.now,
}: DatabasePhotoOptions): PhotoStore {
  // Oldest first: a Map keeps its insertion order, and a hit moves the photo to the end.
  const cache = new Map<string, { row: PhotoRow; until: number }>();
  let cached = 0;

  function keep(row: PhotoRow) {
    if (row.data.length > cacheBytes / 4) return;
    forget(row.name);
    cache.set(row.name, { row, until: now() + cacheMs });
    cached += row.data.length;
    for (const [name, entry] of cache) {
      if (cached <= cacheBytes) break;
      cache.delete(name);
      cached -= entry.row.data.length;
    }
  }

  function forget(name: string) {
    const entry = cache.get(name);
    if (!entry) return;
    cache.delete(name);
    cached -= entry.row.data.length;
  }

  const store: PhotoStore = {
    where: 'database',

    async prepare(photo: Photo): Promise<PreparedPhoto> {
      const row = photoRowOf(photo, kind);
      // Nothing is written yet: a row not stored leaves nothing to take back.
      return { name: row.name, row, place: async () => undefined, discard: async () => undefined };
    },

    stage: (photo: Photo): Promise<StagedPhoto> => store.prepare(photo),

    async save(photo: Photo): Promise<string> {
      const row = photoRowOf(photo, kind);
      if (!(await records.insertPhoto(row))) throw new Error('a photo name was given twice');
      return row.name;
    },

    async remove(name: string): Promise<void> {
      forget(name);
      if (contentTypeOf(name) !== undefined) await records.deletePhoto(name, kind);
    },

    async find(name: string): Promise<StoredPhoto | undefined> {
      if (contentTypeOf(name) === undefined) return undefined;
      const hit = cache.get(name);
      if (hit && hit.until > now()) {
        cache.delete(name);
        cache.set(name, hit);
        return storedPhoto(hit.row);
      }
      forget(name);
      const row = await records.findPhoto(name, kind);
      if (!row) return undefined;
      keep(row);
      return storedPhoto(row);
    },
  };
  return store;
}
