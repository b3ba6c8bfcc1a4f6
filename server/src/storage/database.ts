import path from 'node:path';

import { createPrivateDir } from '../hardening/private-files.ts';
import { openPostgresRepository } from './postgres/repository.ts';
import type { Repository } from './repository.ts';
import { openSqliteRepository } from './sqlite/repository.ts';

/** The SQLite file's name in the data folder. */
export const DATABASE_FILE = 'seekara.db';

export interface DatabaseSettings {
  /** Holds the SQLite file when no `databaseUrl` is given. */
  dataDir: string;
  /** postgres://… to keep everything on a PostgreSQL server instead. */
  databaseUrl?: string;
  /** How long a report is listed after it is posted or renewed. */
  reportLifetimeMs?: number;
  /** Told of a broken idle PostgreSQL connection. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL's connection and statement timeouts, when not the defaults (pool.ts). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

/** Opens the repository on the engine the settings name, its schema brought up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Repository> {
  if (settings.databaseUrl) {
    return openPostgresRepository(
      {
        url: settings.databaseUrl,
        onError: settings.onConnectionError,
        connectTimeoutMs: settings.connectTimeoutMs,
        statementTimeoutMs: settings.statementTimeoutMs,
      },
      { reportLifetimeMs: settings.reportLifetimeMs },
    );
  }
  createPrivateDir(settings.dataDir);
  return openSqliteRepository(path.join(settings.dataDir, DATABASE_FILE), {
    reportLifetimeMs: settings.reportLifetimeMs,
  });
}
