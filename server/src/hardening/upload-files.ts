import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

/**
 * Files of uploads being received carry the host and process that receives them, so that
 * instances sharing a data folder never take each other's files: `<host>-<pid>-<random>`. A
 * process that ended without removing its files (killed, crashed) leaves them for the next start
 * on the same host, which can tell that process is gone.
 */

const FILE_NAME = /^(.+)-(\d+)-[0-9a-f]{32}$/;

/** A file of another host cannot be asked about; past this age no upload can still be using it. */
export const FOREIGN_FILE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The host part of the names, with nothing in it that a file name cannot hold. */
const thisHost = () => hostname().replace(/[^A-Za-z0-9.]/g, '_') || 'host';

/** A fresh name for one upload's file, owned by this process. */
export function uploadFileName(): string {
  return `${thisHost()}-${process.pid}-${randomBytes(16).toString('hex')}`;
}

/** Whether process `pid` of this host is still running (EPERM: running as someone else). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes, at start, the files in `dir` left by processes that are gone: those of this host whose process
 * has ended, and files of other hosts or of an older naming once they are a day old. The files
 * of running processes, here or on other hosts, are left alone. Answers how many were removed.
 */
export function removeLeftUploads(dir: string, now = Date.now()): number {
  let removed = 0;
  const host = thisHost();
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    const owner = FILE_NAME.exec(entry);
    let gone: boolean;
    if (owner && owner[1] === host) {
      // Called at start: a file under this very pid was left by an earlier process that had it.
      const pid = Number(owner[2]);
      gone = pid === process.pid || !isRunning(pid);
    } else {
      try {
        gone = now - statSync(file).mtimeMs > FOREIGN_FILE_MAX_AGE_MS;
      } catch {
        continue;
      }
    }
    if (gone) {
      rmSync(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
