import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

/**
 * Temporary files carry the host and process writing them (`<prefix><host>.<pid>.<random>`), so
 * that instances sharing a folder never take each other's files: a process that ended without
 * removing its own (killed, crashed) leaves them for the next start, which removes those of its
 * own host whose process no longer runs, and those of other hosts once older than any of their
 * writes takes. Files without the host and process in their name come from an older single
 * instance and are left over whenever one starts.
 */

const HOST =
  hostname()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-') || 'host';
const OWNED_NAME = /^([a-z0-9-]+)\.(\d+)\.[0-9a-f]+$/;

/** A fresh name for a temporary file of this process. */
export function ownedFileName(prefix = ''): string {
  return `${prefix}${HOST}.${process.pid}.${randomBytes(16).toString('hex')}`;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isLeftOver(owner: string, writtenAt: number, now: number, staleMs: number): boolean {
  const named = OWNED_NAME.exec(owner);
  if (!named) return true;
  if (named[1] === HOST) return !isRunning(Number(named[2]));
  return writtenAt <= now - staleMs;
}

/**
 * Removes the temporary files starting with `prefix` in `dir` that no running process owns (see
 * above); files of other hosts count as left over once `staleMs` old.
 */
export function removeLeftFiles(dir: string, prefix: string, staleMs: number, now = Date.now()) {
  for (const entry of readdirSync(dir)) {
    if (!entry.startsWith(prefix)) continue;
    const file = path.join(dir, entry);
    const written = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? now;
    if (isLeftOver(entry.slice(prefix.length), written, now, staleMs)) {
      rmSync(file, { force: true });
    }
  }
}
