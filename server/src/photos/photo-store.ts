import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import sharp, { type Metadata } from 'sharp';

import { ClientError } from '../errors.ts';
import type { PhotoRow } from '../storage/records/photos.ts';
import { ownedFileName, removeLeftFiles } from '../hardening/owned-files.ts';
import { createPrivateDir, PRIVATE_FILE_MODE } from '../hardening/private-files.ts';

/**
 * Uploaded photos are decoded and re-encoded before they are kept: that proves they are images,
 * applies the EXIF orientation and drops every bit of metadata (a phone photo's EXIF can carry
 * the place it was taken). They are stored under a random name made here, never the client's.
 */

/** Decoding a bigger image costs too much memory (a small file can expand to gigabytes). */
export const MAX_INPUT_PIXELS = 50_000_000;

const FORMATS = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
} as const;
type PhotoFormat = keyof typeof FORMATS;

const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.values(FORMATS).map((format) => [format.extension, format.contentType]),
);

/** Every name this service gives a photo looks like this, and nothing else is ever served. */
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TEMP_PREFIX = '.upload-';

/** Whether `name` is one this service gave a photo it keeps. */
export const isStoredPhotoName = (name: string) => PHOTO_NAME.test(name);

export interface Photo {
  data: Buffer;
  format: PhotoFormat;
  width: number;
  height: number;
}

/** The leading bytes of the three accepted formats, checked before any decoder sees the data. */
function sniffFormat(data: Buffer): PhotoFormat | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

const DECODE_OPTIONS = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' } as const;

/**
 * Checks that `data` is a JPEG, PNG or WebP image of a size we decode, from its leading bytes and
 * its header (nothing is decoded yet); answers its format. A photo that is only looked at (a
 * search) needs no more than this before its pixels are read.
 */
export async function checkPhoto(data: Buffer): Promise<PhotoFormat> {
  const sniffed = sniffFormat(data);
  if (!sniffed)
    throw new ClientError(400, 'The photo must be a JPEG, PNG or WebP image', 'photoType');
  let metadata: Metadata;
  try {
    metadata = await sharp(data, DECODE_OPTIONS).metadata();
  } catch {
    throw new ClientError(400, 'The photo could not be read as an image', 'photoUnreadable');
  }
  if (metadata.format !== sniffed) {
    throw new ClientError(400, 'The photo must be a JPEG, PNG or WebP image', 'photoType');
  }
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > MAX_INPUT_PIXELS) {
    throw new ClientError(413, `The photo has more than ${MAX_INPUT_PIXELS / 1e6} megapixels`);
  }
  return sniffed;
}

/**
 * Longest side of a stored photo: every viewer of the feed downloads it, and a phone screen
 * shows no more (a small file can hold a photo of 7000 pixels a side, 4.5 MB re-encoded).
 */
export const MAX_STORED_SIDE = 2048;

/** A feedback screenshot is kept to be read on a screen, not to be searched or printed. */
export const MAX_SCREENSHOT_SIDE = 1280;

/**
 * Checks that `data` is a photo that decodes and keeps it as a JPEG of at most
 * `MAX_SCREENSHOT_SIDE` pixels: a screenshot of noise in a lossless format takes megabytes, the
 * same as a JPEG a few hundred kilobytes at most.
 */
export async function screenshotJpeg(data: Buffer): Promise<Photo> {
  await checkPhoto(data);
  try {
    const { data: clean, info } = await sharp(data, DECODE_OPTIONS)
      .autoOrient()
      .resize({
        width: MAX_SCREENSHOT_SIDE,
        height: MAX_SCREENSHOT_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer({ resolveWithObject: true });
    return { data: clean, format: 'jpeg', width: info.width, height: info.height };
  } catch {
    throw new ClientError(400, 'The photo could not be decoded; it may be damaged', 'photoDamaged');
  }
}

/**
 * Checks that `data` is a JPEG, PNG or WebP image that decodes, and re-encodes it clean, at most
 * `MAX_STORED_SIDE` pixels on its longer side.
 */
export async function normalisePhoto(data: Buffer): Promise<Photo> {
  const format = await checkPhoto(data);
  try {
    const { data: clean, info } = await sharp(data, DECODE_OPTIONS)
      .autoOrient()
      .resize({
        width: MAX_STORED_SIDE,
        height: MAX_STORED_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toFormat(format, format === 'jpeg' ? { quality: 85 } : {})
      .toBuffer({ resolveWithObject: true });
    return { data: clean, format, width: info.width, height: info.height };
  } catch {
    throw new ClientError(400, 'The photo could not be decoded; it may be damaged', 'photoDamaged');
  }
}

/** A stored photo: what it is, and its bytes on demand. */
export interface StoredPhoto {
  contentType: string;
  size: number;
  /** A strong validator: the same for the same bytes, never for other bytes. */
  etag: string;
  /** Its bytes as a stream, for sending. */
  open(): Readable;
  /** Its bytes whole, for looking at. */
  read(): Promise<Buffer>;
}

/**
 * A photo made ready to be kept with the row it belongs to: its new name, and its row when the
 * store is the database (written in the row's own transaction); `discard` takes it back when the
 * row is not written after all.
 */
export interface StagedPhoto {
  name: string;
  row: PhotoRow | null;
  discard(): Promise<void>;
}

/**
 * A photo made ready to be kept in its row's transaction: a folder has written it under a
 * temporary name, which `place` renames into place as the transaction's last step (the database
 * has nothing left to do). `discard` takes it back, placed or not, when the row is not kept.
 */
export interface PreparedPhoto extends StagedPhoto {
  place(): Promise<void>;
}

/**
 * Where photos are kept, by the names this service gives them: a folder (the default on SQLite),
 * or the database itself (the default on PostgreSQL, photos/database-photos.ts).
 */
export interface PhotoStore {
  readonly where: 'folder' | 'database';
  /** Keeps the photo under a new name, whole or not at all; answers the name. */
  save(photo: Photo): Promise<string>;
  /**
   * Makes a photo ready to be kept with its row: a folder writes its file now, the database
   * hands back the row to write with the row it belongs to.
   */
  stage(photo: Photo): Promise<StagedPhoto>;
  /** Makes a photo ready to be put in place in the transaction that writes its row. */
  prepare(photo: Photo): Promise<PreparedPhoto>;
  /** Forgets the photo; a name that is not one of ours, or not kept, is no error. */
  remove(name: string): Promise<void>;
  /** The photo kept under a name this service made, or undefined for any other name. */
  find(name: string): Promise<StoredPhoto | undefined>;
}

/** A photo's temporary file on another host is left over once this old. */
export const STALE_UPLOAD_MS = 15 * 60 * 1000;

/** A fresh name for a photo of this format; never given twice. */
export const newPhotoName = (photo: Photo) =>
  `${randomBytes(16).toString('hex')}.${FORMATS[photo.format].extension}`;

/** The content type a stored photo's name says, or undefined for a name that is not ours. */
export function contentTypeOf(name: string): string | undefined {
  const match = PHOTO_NAME.exec(name);
  return match?.[1] === undefined ? undefined : CONTENT_TYPES[match[1]];
}

/** The photo folder: saves photos under fresh names and finds them again by name. */
export function openPhotoStore(dir: string, now = Date.now()): PhotoStore {
  createPrivateDir(dir);
  removeLeftFiles(dir, TEMP_PREFIX, STALE_UPLOAD_MS, now);

  const store: PhotoStore = {
    where: 'folder',

    async prepare(photo: Photo): Promise<PreparedPhoto> {
      const name = newPhotoName(photo);
      // Written under a temporary name, then renamed into place: atomic on one file system. A
      // temporary file a crash leaves is removed when the folder is next opened.
      const temp = path.join(dir, ownedFileName(TEMP_PREFIX));
      try {
        await writeFile(temp, photo.data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
      let placed = false;
      return {
        name,
        row: null,
        async place() {
          await rename(temp, path.join(dir, name));
          placed = true;
        },
        discard: () => unlink(placed ? path.join(dir, name) : temp).catch(() => undefined),
      };
    },

    async stage(photo: Photo): Promise<StagedPhoto> {
      const prepared = await store.prepare(photo);
      try {
        await prepared.place();
      } catch (error) {
        await prepared.discard();
        throw error;
      }
      return prepared;
    },

    async save(photo: Photo): Promise<string> {
      return (await store.stage(photo)).name;
    },

    async remove(name: string): Promise<void> {
      if (PHOTO_NAME.test(name)) await unlink(path.join(dir, name)).catch(() => undefined);
    },

    async find(name: string): Promise<StoredPhoto | undefined> {
      const match = PHOTO_NAME.exec(name);
      if (!match?.[1]) return undefined;
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      return {
        contentType: CONTENT_TYPES[match[1]] ?? 'application/octet-stream',
        size: info.size,
        // A name is given once, to one photo, whose file never changes.
        etag: `"${name}"`,
        open: () => createReadStream(file),
        read: () => readFile(file),
      };
    },
  };
  return store;
}
