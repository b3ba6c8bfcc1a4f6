import path from 'node:path';

import type { ServerConfig } from '../config.ts';
import type { PhotoRecords } from '../storage/records/photos.ts';
import { DEFAULT_PHOTO_CACHE_MB, openDatabasePhotoStore } from './database-photos.ts';
import { openPhotoStore, type PhotoStore } from './photo-store.ts';

/** The photo folder in the data folder, when photos are kept as files. */
export const PHOTO_DIR = 'photos';
/** Screenshots sent with feedback, as files: kept apart from the reports' photos, never served. */
export const FEEDBACK_DIR = 'feedback';

export type PhotoSettings = Pick<
  ServerConfig,
  'dataDir' | 'databaseUrl' | 'photoStore' | 'photoCacheMb'
>;

/** Where the settings keep photos: the database by default on PostgreSQL, else the folder. */
export const photoStoreOf = (settings: PhotoSettings): 'folder' | 'database' =>
  settings.photoStore ?? (settings.databaseUrl ? 'database' : 'folder');

/** The stores of the reports' photos and of the feedback screenshots the settings name. */
export function openPhotoStores(
  settings: PhotoSettings,
  records: PhotoRecords,
): { photos: PhotoStore; screenshots: PhotoStore } {
  if (photoStoreOf(settings) === 'database') {
    const cacheBytes = (settings.photoCacheMb ?? DEFAULT_PHOTO_CACHE_MB) * 1024 * 1024;
    return {
      photos: openDatabasePhotoStore({ records, kind: 'report', cacheBytes }),
      // Never served: only the administrator's tool reads them.
      screenshots: openDatabasePhotoStore({ records, kind: 'feedback', cacheBytes: 0 }),
    };
  }
  return {
    photos: openPhotoStore(path.join(settings.dataDir, PHOTO_DIR)),
    screenshots: openPhotoStore(path.join(settings.dataDir, FEEDBACK_DIR)),
  };
}
