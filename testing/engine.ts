import { createHash } from 'node:crypto';

import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE, openDatabase } from '../server/src/storage/database.ts';
import type { Repository, RepositoryOptions } from '../server/src/storage/repository.ts';

/**
 * The engine the backend tests run on: the embedded SQLite file, or the PostgreSQL server that
 * `SEEKARA_TEST_DATABASE_URL` names (scripts/test-server.mjs starts a throw-away one). On
 * PostgreSQL each data folder gets a schema of its own, so a test that restarts a service on the
 * same folder finds the same data, and tests running side by side never see each other's.
 */
export const TEST_DATABASE_URL = process.env.SEEKARA_TEST_DATABASE_URL?.trim() || undefined;

export const TEST_ENGINE = TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

/** The schema made (or being made) for each data folder. */
const schemas = new Map<string, Promise<string>>();

function schemaFor(dataDir: string): string {
  return `test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
}

async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * The `databaseUrl` a service on `dataDir` is given: undefined on SQLite, else an address whose
 * search path is the folder's own schema (created on first use; shared extensions stay in public).
 */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!TEST_DATABASE_URL) return undefined;
  const server = TEST_DATABASE_URL;
  let making = schemas.get(dataDir);
  if (!making) {
    const schema = schemaFor(dataDir);
    // The name is made here from a hash: hex digits only, safe to write into the statement.
    making = onServer(server, `CREATE SCHEMA IF NOT EXISTS ${schema}`).then(
      () => schema,
      (error: { code?: string }) => {
        // Another test process made it at the same moment.
        if (error.code === '23505' || error.code === '42P06') return schema;
        throw error;
      },
    );
    schemas.set(dataDir, making);
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${await making},public`);
  return url.toString();
}

/** The environment with which a service command works on `dataDir` as a test server does. */
export async function serviceEnv(dataDir: string): Promise<Record<string, string>> {
  const databaseUrl = await databaseUrlFor(dataDir);
  return {
    SEEKARA_DATA_DIR: dataDir,
    // Photos stay files, as for in-process test servers (see startServer in helpers.ts).
    ...(databaseUrl === undefined
      ? {}
      : { SEEKARA_DATABASE_URL: databaseUrl, SEEKARA_PHOTO_STORE: 'folder' }),
  };
}

/** Drops the schema of `dataDir`, if one was made. */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const making = schemas.get(dataDir);
  if (!TEST_DATABASE_URL || !making) return;
  schemas.delete(dataDir);
  await onServer(TEST_DATABASE_URL, `DROP SCHEMA IF EXISTS ${await making} CASCADE`);
}

/** The repository a service on `dataDir` would open, for tests that seed or inspect it. */
export async function openTestRepository(
  dataDir: string,
  options: RepositoryOptions = {},
): Promise<Repository> {
  return openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir), ...options });
}

/**
 * Runs SQL that both engines read alike straight on the database of `dataDir`, past the
 * repository: for tests that set up states the service itself never writes.
 */
export async function runOnTestDatabase(dataDir: string, sql: string): Promise<void> {
  const url = await databaseUrlFor(dataDir);
  if (url) return onServer(url, sql);
  const raw = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    raw.exec(sql);
  } finally {
    raw.close();
  }
}

/** Reads rows straight from the database of `dataDir` with SQL that both engines read alike. */
export async function rowsOfTestDatabase<Row extends object>(
  dataDir: string,
  sql: string,
): Promise<Row[]> {
  const url = await databaseUrlFor(dataDir);
  if (!url) {
    const raw = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return raw.prepare<[], Row>(sql).all();
    } finally {
      raw.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(sql)).rows;
  } finally {
    await client.end();
  }
}
