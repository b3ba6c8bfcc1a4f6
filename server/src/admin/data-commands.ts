import { existsSync } from 'node:fs';
import path from 'node:path';

import { BackupError, backupSqlite, restoreSqlite } from '../operations/backup.ts';

/**
 * The commands on the data folder as a whole, which open no repository of their own: a backup
 * while the service runs, and a restore into an empty folder.
 */

export const DATA_COMMANDS = [
  {
    usage: 'backup <folder>',
    summary: 'a consistent copy of the database and photos, taken while the service runs',
  },
  {
    usage: 'restore <folder>',
    summary: 'puts a backup into SEEKARA_DATA_DIR, which must be empty (./42 for a folder "42")',
  },
] as const;

/** `restore 42` keeps a report; an argument that is not a report id may name a backup folder. */
export const namesBackupFolder = (raw: string | undefined) =>
  raw !== undefined && !/^[0-9]+$/.test(raw);

/** What PostgreSQL's own tools do better than a copy of its files could. */
export const POSTGRES_BACKUP_NOTE = [
  'On PostgreSQL, back up with pg_dump while the service runs; it reads one consistent snapshot:',
  '  pg_dump --format=custom --file=seekara.dump "$SEEKARA_DATABASE_URL"',
  'and restore into a new, empty database with pg_restore:',
  '  pg_restore --no-owner --dbname="$SEEKARA_DATABASE_URL" seekara.dump',
  'While the photos are kept in the data folder, copy its photos/ and feedback/ after the dump',
  '(rsync -a): every photo the dump names was written before it began.',
];

export async function runDataCommand(
  name: 'backup' | 'restore',
  args: readonly string[],
  { dataDir, databaseUrl }: { dataDir: string; databaseUrl?: string },
  print: (line: string) => void,
): Promise<number> {
  const folder = args[0];
  if (folder === undefined) {
    print(`Give the backup folder, e.g. npm run admin -- ${name} /var/backups/seekara/today`);
    return 2;
  }
  if (name === 'restore' && !existsSync(folder)) {
    print(
      `Give the id of a report, e.g. 42, or the folder of a backup: there is no folder ${folder}`,
    );
    return 2;
  }
  if (databaseUrl) {
    for (const line of POSTGRES_BACKUP_NOTE) print(line);
    return 1;
  }
  try {
    if (name === 'backup') await backupSqlite(dataDir, path.resolve(folder), print);
    else await restoreSqlite(path.resolve(folder), dataDir, print);
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    print(error.message);
    return 1;
  }
}
