import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findPostgresBinaries, startCluster, stopOnSignals } from '../../testing/pg-cluster.ts';

/**
 * `npm run test:server`: the backend tests on SQLite, then the same files on a throw-away
 * PostgreSQL cluster when the server binaries are found (Debian's path or `PG_BIN`). Arguments
 * pick the test files whose names contain them.
 */

const TEST_DIR = path.dirname(fileURLToPath(import.meta.url));
const REPORTER = fileURLToPath(new URL('../../testing/test-reporter.mjs', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(TEST_DIR)
  .filter((file) => file.endsWith('.test.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)))
  .sort()
  .map((file) => path.join(TEST_DIR, file));

function runSuite(label: string, databaseUrl: string | undefined): boolean {
  console.log(`\n=== backend tests on ${label}`);
  const env = { ...process.env };
  delete env.SEEKARA_TEST_DATABASE_URL;
  if (databaseUrl) env.SEEKARA_TEST_DATABASE_URL = databaseUrl;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', `--test-reporter=${REPORTER}`, ...files],
    { env, stdio: 'inherit' },
  );
  return run.status === 0;
}

const results: [string, boolean][] = [['SQLite', runSuite('SQLite', undefined)]];

const bin = findPostgresBinaries();
if (!bin) {
  console.log(
    '\nThe PostgreSQL half of the backend tests did not run: no PostgreSQL server binaries ' +
      "(install Debian's postgresql, or set PG_BIN to the folder holding initdb and postgres).",
  );
} else {
  const cluster = await startCluster(bin);
  const keepSignals = stopOnSignals(cluster);
  try {
    const label = `PostgreSQL (${bin}, port ${cluster.port}${cluster.trigrams ? '' : ', no pg_trgm'})`;
    results.push(['PostgreSQL', runSuite(label, cluster.url)]);
  } finally {
    keepSignals();
    await cluster.stop();
  }
}

console.log(`\n${results.map(([name, ok]) => `${name}: ${ok ? 'passed' : 'FAILED'}`).join(', ')}`);
process.exitCode = results.every(([, ok]) => ok) ? 0 : 1;
