import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * The bytes kept in a folder against a ceiling: read from the folder once, then counted as files
 * are added and removed, so that a flood of uploads cannot fill the disk that the reports share.
 */
export interface FolderQuota {
  /** Whether `bytes` more still fit. */
  fits(bytes: number): Promise<boolean>;
  added(bytes: number): void;
  removed(bytes: number): void;
}

async function folderBytes(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    try {
      total += (await stat(path.join(dir, name))).size;
    } catch {
      // Removed meanwhile.
    }
  }
  return total;
}

export const createFolderQuota = (dir: string, maxBytes: number): FolderQuota =>
  createQuota(() => folderBytes(dir), maxBytes);

/** The same ceiling over what `measure` answers at first (the photos kept in the database). */
export function createQuota(measure: () => Promise<number>, maxBytes: number): FolderQuota {
  let used: Promise<number> | undefined;
  let change = 0;
  const current = async () => (await (used ??= measure())) + change;
  return {
    fits: async (bytes) => (await current()) + bytes <= maxBytes,
    added: (bytes) => void (change += bytes),
    removed: (bytes) => void (change -= bytes),
  };
}
