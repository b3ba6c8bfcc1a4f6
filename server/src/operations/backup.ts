import {
  chmodSync,
  constants,
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PHOTO_DIR } from '../app.ts';
import { createPrivateDir, PRIVATE_FILE_MODE } from '../hardening/private-files.ts';
import { isStoredPhotoName } from '../photos/photo-store.ts';
import { FEEDBACK_DIR } from '../routes/feedback.ts';
import { DATABASE_FILE } from '../storage/database.ts';

/**
 * A backup is a folder: the SQLite database as one consistent snapshot, the photos and feedback
 * screenshots it names, and `seekara-backup.json`, written last, which says the copy is whole.
 * Photos are written once under a new name and never changed, so copying them beside a running
 * service is safe; the snapshot decides which of them belong to the backup.
 */

export const MANIFEST_FILE = 'seekara-backup.json';
const FORMAT = 1;

export interface BackupManifest {
  format: number;
  engine: 'SQLite';
  /** When the database snapshot was taken (ISO 8601). */
  takenAt: string;
  reports: number;
  photos: number;
  screenshots: number;
  /** Named by the snapshot but removed before they could be copied (a report withdrawn meanwhile). */
  missing: string[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

/** Whether `dir` is missing or holds nothing; a backup and a restore write only into such a one. */
function isEmptyFolder(dir: string): boolean {
  if (!existsSync(dir)) return true;
  if (!statSync(dir).isDirectory()) throw new BackupError(`${dir} is a file, not a folder`);
  return readdirSync(dir).length === 0;
}

const storedNames = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((name) => isStoredPhotoName(name)) : [];

/** Copies `name` from one folder to another unless it is there; false when the source is gone. */
async function copyOne(from: string, to: string, name: string): Promise<boolean> {
  const target = path.join(to, name);
  if (existsSync(target)) return true;
  try {
    // A clone where the file system can (no bytes written twice), a copy elsewhere.
    await copyFile(path.join(from, name), target, constants.COPYFILE_FICLONE);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The photos and screenshots a database names. */
function namedFiles(file: string): { photos: Set<string>; screenshots: Set<string> } {
  const db = new Database(file, { fileMustExist: true });
  try {
    const column = (sql: string) =>
      new Set(
        db
          .prepare(sql)
          .pluck()
          .all()
          .filter((name): name is string => typeof name === 'string' && isStoredPhotoName(name)),
      );
    return {
      photos: column('SELECT image FROM reports'),
      screenshots: column('SELECT screenshot FROM feedback WHERE screenshot IS NOT NULL'),
    };
  } finally {
    db.close();
  }
}

/** Copies what the snapshot names and drops what it does not; answers the names it lacked. */
async function matchSnapshot(from: string, to: string, named: Set<string>): Promise<string[]> {
  createPrivateDir(to);
  for (const name of storedNames(to)) {
    if (!named.has(name)) rmSync(path.join(to, name));
  }
  const missing: string[] = [];
  for (const name of named) if (!(await copyOne(from, to, name))) missing.push(name);
  return missing;
}

/** Checks a copy of the database and makes it readable by this user only. */
function checkIntegrity(file: string): void {
  chmodSync(file, PRIVATE_FILE_MODE);
  const db = new Database(file, { fileMustExist: true });
  try {
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new BackupError(`the database copy is damaged: ${verdict}`);
  } finally {
    db.close();
  }
}

/**
 * Backs up the SQLite service in `dataDir` into `target` (missing or empty) while it runs.
 * First the photo folders are copied as they are (most of the bytes, with the service writing
 * beside); then SQLite's online backup takes the database as of one moment, in one step, so a
 * report stored meanwhile is either wholly in it or not at all; then the photos that snapshot
 * names and the first pass missed are copied, and those it does not name are dropped.
 */
export async function backupSqlite(
  dataDir: string,
  target: string,
  print: (line: string) => void,
): Promise<BackupManifest> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    throw new BackupError(
      `No database at ${source}: set SEEKARA_DATA_DIR to the service's data folder`,
    );
  }
  if (!isEmptyFolder(target)) {
    throw new BackupError(`${target} is not empty: back up into a new folder`);
  }
  createPrivateDir(target);
  const folders = [PHOTO_DIR, FEEDBACK_DIR].map((name) => ({
    from: path.join(dataDir, name),
    to: path.join(target, name),
  }));
  for (const { from, to } of folders) {
    createPrivateDir(to);
    for (const name of storedNames(from)) await copyOne(from, to, name);
  }

  const partial = path.join(target, `${DATABASE_FILE}.partial`);
  const takenAt = new Date();
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step, inside one read: a write from the service cannot land half-way.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  checkIntegrity(partial);

  const named = namedFiles(partial);
  const [photoFolder, feedbackFolder] = folders as [(typeof folders)[0], (typeof folders)[0]];
  const missing = [
    ...(await matchSnapshot(photoFolder.from, photoFolder.to, named.photos)),
    ...(await matchSnapshot(feedbackFolder.from, feedbackFolder.to, named.screenshots)),
  ];
  renameSync(partial, path.join(target, DATABASE_FILE));
  const manifest: BackupManifest = {
    format: FORMAT,
    engine: 'SQLite',
    takenAt: takenAt.toISOString(),
    reports: countReports(path.join(target, DATABASE_FILE)),
    photos: named.photos.size - missing.filter((name) => named.photos.has(name)).length,
    screenshots: named.screenshots.size,
    missing,
  };
  await writeFile(path.join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: PRIVATE_FILE_MODE,
  });
  print(
    `Backed up ${manifest.reports} reports, ${manifest.photos} photos and ` +
      `${manifest.screenshots} screenshots as of ${manifest.takenAt} into ${target}`,
  );
  for (const name of missing) print(`  ${name} was removed before it could be copied`);
  return manifest;
}

function countReports(file: string): number {
  const db = new Database(file, { fileMustExist: true });
  try {
    return db.prepare('SELECT count(*) FROM reports').pluck().get() as number;
  } finally {
    db.close();
  }
}

async function readManifest(source: string): Promise<BackupManifest> {
  const file = path.join(source, MANIFEST_FILE);
  if (!existsSync(file) || !existsSync(path.join(source, DATABASE_FILE))) {
    throw new BackupError(
      `${source} is not a whole backup: it lacks ${MANIFEST_FILE} or ${DATABASE_FILE}`,
    );
  }
  const manifest = JSON.parse(await readFile(file, 'utf8')) as BackupManifest;
  if (manifest.format !== FORMAT || manifest.engine !== 'SQLite') {
    throw new BackupError(`${source} holds a backup this version cannot restore`);
  }
  return manifest;
}

/**
 * Restores a backup into `dataDir`, which must be missing or empty: a folder holding anything is
 * refused, so a restore never mixes with, or overwrites, data in use. The photos go first and the
 * database last, under a temporary name until it is checked, so a restore cut short leaves no
 * database a service would start on.
 */
export async function restoreSqlite(
  source: string,
  dataDir: string,
  print: (line: string) => void,
): Promise<BackupManifest> {
  const manifest = await readManifest(source);
  if (!isEmptyFolder(dataDir)) {
    throw new BackupError(
      `${dataDir} is not empty: restore only into an empty data folder (stop the service, move the folder aside)`,
    );
  }
  createPrivateDir(dataDir);
  for (const folder of [PHOTO_DIR, FEEDBACK_DIR]) {
    const from = path.join(source, folder);
    const to = path.join(dataDir, folder);
    createPrivateDir(to);
    for (const name of storedNames(from)) await copyOne(from, to, name);
  }
  const partial = path.join(dataDir, `${DATABASE_FILE}.partial`);
  await copyFile(path.join(source, DATABASE_FILE), partial);
  checkIntegrity(partial);
  renameSync(partial, path.join(dataDir, DATABASE_FILE));
  print(
    `Restored ${manifest.reports} reports, ${manifest.photos} photos and ` +
      `${manifest.screenshots} screenshots as of ${manifest.takenAt} into ${dataDir}`,
  );
  return manifest;
}
