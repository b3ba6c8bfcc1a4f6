/*
 * Runs the backend test files in child Node processes, one run per database engine, and turns the
 * results into one exit code. The engine is chosen for the child through an environment variable,
 * and the counts come back through a temporary JSON file whose path is passed the same way. The
 * SQLite run comes first, and the PostgreSQL run takes place only while a cluster started for it
 * is up.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
/**
 * With no arguments each test file is taken. The argument "search" picks both search.test.ts and
 * search-index.test.ts, since a part of the name is enough.
 */
const files = readdirSync(TEST_DIR)
  .filter((file) => file.endsWith('.test.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)))
  .sort()
  .map((file) => path.join(TEST_DIR, file));

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

interface Run {
  engine: string;
  ok: boolean;
  /** What the reporter counted; none when the run ended before it could say. */
  totals?: Totals;
}

function runSuite(engine: string, label: string, databaseUrl: string | undefined): Run {
  console.log(`\n=== backend tests on ${label}`);
  const totalsFile = path.join(mkdtempSync(path.join(tmpdir(), 'seekara-totals-')), 'totals.json');
  const env: NodeJS.ProcessEnv = { ...process.env, TEST_TOTALS_FILE: totalsFile };
  // A URL inherited from the caller's shell would otherwise reach the SQLite run too, so it is set
  // only when one is passed in.
  delete env.SEEKARA_TEST_DATABASE_URL;
  if (databaseUrl) env.SEEKARA_TEST_DATABASE_URL = databaseUrl;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', `--test-reporter=${REPORTER}`, ...files],
    { env, stdio: 'inherit' },
  );
  let totals: Totals | undefined;
  try {
    totals = JSON.parse(readFileSync(totalsFile, 'utf8')) as Totals;
  } catch {
    // A file that is missing or cut short only costs the counts; the exit status still decides
    // whether the run passed.
    totals = undefined;
  }
  rmSync(path.dirname(totalsFile), { recursive: true, force: true });
  return { engine, ok: run.status === 0, totals };
}

/**
 * A run can exit with an error though no test failed: 40 passed and 0 failed with ok false gets
 * "(the run FAILED)" added.
 */
const describeRun = ({ engine, ok, totals }: Run) =>
  totals === undefined
    ? `${engine} ${ok ? 'passed' : 'FAILED'}`
    : `${engine} ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped` +
      (ok || totals.failed > 0 ? '' : ' (the run FAILED)');

const results: Run[] = [runSuite('SQLite', 'SQLite', undefined)];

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
    results.push(runSuite('PostgreSQL', label, cluster.url));
  } finally {
    keepSignals();
    await cluster.stop();
  }
}

console.log(`\nbackend tests: ${results.map(describeRun).join('; ')}`);
// Without PostgreSQL binaries only the SQLite result is in the list, so the half that did not run
// does not fail the command.
process.exitCode = results.every((run) => run.ok) ? 0 : 1;
