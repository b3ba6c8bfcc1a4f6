import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FIXTURES = path.join(ROOT, 'server', 'test', 'reporter-fixtures');

test('the test report: a line per file, failures in full, and true totals', () => {
  const env = { ...process.env };
  // Set by the runner around us; a run inside would report to it instead.
  delete env.NODE_TEST_CONTEXT;
  const run = spawnSync(
    process.execPath,
    [
      '--test',
      '--test-reporter=./testing/test-reporter.mjs',
      ...['passes.mjs', 'fails.mjs', 'crashes.mjs'].map((file) => path.join(FIXTURES, file)),
    ],
    { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 },
  );
  const out = run.stdout;
  assert.notEqual(run.status, 0, out);
  const fileLines = out.split('\n').filter((line) => /^[✓✗] /.test(line));
  assert.deepEqual(
    fileLines.map((line) => line.replace(/ \(\d+\.\d s\)$/, '')).sort(),
    // In the order the files end, which concurrency decides.
    [
      '✓ server/test/reporter-fixtures/passes.mjs: 1 passed, 2 skipped',
      '✗ server/test/reporter-fixtures/crashes.mjs: 0 passed, 1 failed',
      '✗ server/test/reporter-fixtures/fails.mjs: 1 passed, 1 failed',
    ].sort(),
    out,
  );
  // Skips are named with their reason, a suite skipped whole among them.
  assert.match(out, /skipped: a suite skipped whole \(nothing to run it on\)/);
  // A failure in full: the assertion's comparison, and what the file printed.
  assert.match(out, /✗ compares wrong\n[\s\S]*expected: 2[\s\S]*said before failing/);
  assert.match(out, /the file could not load/);
  assert.match(out, /\n3 files: 2 passed, 2 failed, 2 skipped \(\d+\.\d s\)\n/);
  assert.ok(out.split('\n').length < 80, `the report is short:\n${out}`);
});
