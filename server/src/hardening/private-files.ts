import { closeSync, mkdirSync, openSync } from 'node:fs';

/**
 * The data folder holds accounts, sessions and photos of people: folders and files the service
 * creates are for its own user only (0700 and 0600), whatever the process's umask. Folders and
 * files that already exist keep the modes their operator gave them.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function createPrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Creates `file` empty and private when it does not exist yet. SQLite then gives its journal files
 * the same mode as the database file.
 */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
}
