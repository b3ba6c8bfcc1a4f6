// `npm run bench`: runs every benchmark in bench/ one after another (TypeScript ones through tsx),
// each printing its own figures. Benchmarks assert nothing; a run fails only when one crashes.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './web-build.mjs';

const BENCH_DIR = path.join(ROOT, 'bench');
const RUNNABLE = /\.(mjs|js|ts)$/;

/** The benchmarks to run: all of bench/, or those whose names contain an argument. */
const wanted = process.argv.slice(2);
const files = readdirSync(BENCH_DIR)
  .filter((file) => RUNNABLE.test(file) && !file.startsWith('_'))
  .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)))
  .sort();

const failed = [];
for (const file of files) {
  console.log(`\n=== bench/${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const run = spawnSync(process.execPath, [...args, path.join(BENCH_DIR, file)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(file);
}
if (files.length === 0) console.log('No benchmark found in bench/.');
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
